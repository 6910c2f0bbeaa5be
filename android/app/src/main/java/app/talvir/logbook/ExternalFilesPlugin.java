package app.talvir.logbook;

import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;

/**
 * What the app's own folder on external storage is like: whether it is the
 * app's alone (from Android 11 no other app may read it; up to Android 10
 * any app holding the storage permission can), and whether it holds any file
 * (the gallery's ".nomedia" aside). Read with plain file calls, which the
 * app's own folder allows without any permission, so asking prompts for none.
 */
@CapacitorPlugin(name = "ExternalFiles")
public class ExternalFilesPlugin extends Plugin {

    @PluginMethod
    public void state(PluginCall call) {
        File folder = getContext().getExternalFilesDir(null);
        JSObject state = new JSObject();
        state.put("private", Build.VERSION.SDK_INT >= Build.VERSION_CODES.R);
        state.put("holdsFiles", folder != null && holdsFiles(folder));
        call.resolve(state);
    }

    private static boolean holdsFiles(File folder) {
        File[] entries = folder.listFiles();
        if (entries == null) {
            return false;
        }
        for (File entry : entries) {
            if (entry.isDirectory() ? holdsFiles(entry) : !entry.getName().equals(".nomedia")) {
                return true;
            }
        }
        return false;
    }
}
