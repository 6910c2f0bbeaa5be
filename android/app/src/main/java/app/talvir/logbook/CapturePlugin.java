package app.talvir.logbook;

import android.Manifest;
import android.app.Activity;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.provider.MediaStore;
import androidx.activity.result.ActivityResult;
import androidx.core.content.FileProvider;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.io.File;
import java.io.IOException;

/**
 * One photo from the phone's camera app, which writes it straight into the
 * file the call names; the file is handed back as that app left it. The
 * camera plugin instead decodes the whole photo and writes it again over
 * itself, and a full disk or a large photo there ends in an exception it only
 * prints: its call is never answered. Here every way a capture ends answers.
 * The file's path travels in the call's options, which Capacitor keeps when
 * Android ends the app behind the camera, so a photo taken then comes back
 * after the restart (as the app's "appRestoredResult" event).
 */
@CapacitorPlugin(name = "Capture", permissions = @Permission(strings = { Manifest.permission.CAMERA }, alias = CapturePlugin.CAMERA))
public class CapturePlugin extends Plugin {

    static final String CAMERA = "camera";

    @PluginMethod
    public void take(PluginCall call) {
        if (call.getString("path") == null) {
            call.reject("No path");
            return;
        }
        if (getPermissionState(CAMERA) != PermissionState.GRANTED) {
            requestPermissionForAlias(CAMERA, call, "cameraAnswered");
            return;
        }
        open(call);
    }

    @PermissionCallback
    private void cameraAnswered(PluginCall call) {
        if (getPermissionState(CAMERA) != PermissionState.GRANTED) {
            call.reject("User denied access to camera", "DENIED");
            return;
        }
        open(call);
    }

    private void open(PluginCall call) {
        PackageManager packages = getContext().getPackageManager();
        Intent intent = new Intent(MediaStore.ACTION_IMAGE_CAPTURE);
        if (!packages.hasSystemFeature(PackageManager.FEATURE_CAMERA_ANY) || intent.resolveActivity(packages) == null) {
            call.reject("No camera", "NO_CAMERA");
            return;
        }
        File file = new File(call.getString("path"));
        try {
            File folder = file.getParentFile();
            if (folder != null && !folder.isDirectory() && !folder.mkdirs()) {
                throw new IOException("Cannot create " + folder);
            }
            // Made empty first, as the camera plugin does: some camera apps write only into a file that exists.
            if (!file.exists() && !file.createNewFile()) {
                throw new IOException("Cannot create " + file);
            }
            Uri uri = FileProvider.getUriForFile(getContext(), getContext().getPackageName() + ".fileprovider", file);
            intent.putExtra(MediaStore.EXTRA_OUTPUT, uri);
            intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_GRANT_WRITE_URI_PERMISSION);
            startActivityForResult(call, intent, "captured");
        } catch (IOException | RuntimeException e) {
            file.delete();
            call.reject(String.valueOf(e.getMessage()), "NOT_STARTED", e);
        }
    }

    @ActivityCallback
    private void captured(PluginCall call, ActivityResult result) {
        // No call to answer: nothing was waiting for this capture.
        if (call == null) {
            return;
        }
        File file = new File(call.getString("path", ""));
        if (result.getResultCode() == Activity.RESULT_OK && file.length() > 0) {
            JSObject photo = new JSObject();
            photo.put("path", file.getAbsolutePath());
            call.resolve(photo);
            return;
        }
        // Cancelled, or the camera app wrote nothing (a full disk, say): the empty file goes.
        file.delete();
        call.reject("No photo taken", "CANCELLED");
    }
}
