package app.talvir.logbook;

import android.os.StatFs;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;

/**
 * The free space of the volume that holds a folder: the bytes this app may
 * still write there, as the low-space notice needs it. The official device
 * plugin stopped reporting disk figures, so the app asks StatFs itself.
 */
@CapacitorPlugin(name = "StorageSpace")
public class StorageSpacePlugin extends Plugin {

    @PluginMethod
    public void free(PluginCall call) {
        String path = call.getString("path");
        if (path == null || !new File(path).isDirectory()) {
            call.reject("Folder does not exist");
            return;
        }
        try {
            JSObject result = new JSObject();
            result.put("bytes", new StatFs(path).getAvailableBytes());
            call.resolve(result);
        } catch (IllegalArgumentException e) {
            call.reject(e.getMessage(), e);
        }
    }
}
