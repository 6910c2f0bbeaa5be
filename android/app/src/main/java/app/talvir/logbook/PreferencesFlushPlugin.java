package app.talvir.logbook;

import android.content.Context;
import android.system.ErrnoException;
import android.system.Os;
import android.system.OsConstants;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileDescriptor;

/**
 * Puts on the disk every change the Preferences plugin has made so far. That
 * plugin writes with apply(), which reaches the disk some 100 ms later (at
 * the latest when the activity stops), so a power cut just after a shift's
 * report was synced could bring back the session of before. An empty commit()
 * on the same preferences waits for the pending writes, writes the whole
 * file and syncs it; Android then deletes the file's backup without syncing
 * the folder, and until that deletion is on the disk a cut would bring the
 * backup back, so the folder is synced too.
 */
@CapacitorPlugin(name = "PreferencesFlush")
public class PreferencesFlushPlugin extends Plugin {

    // The Preferences plugin's own group.
    private static final String GROUP = "CapacitorStorage";

    @PluginMethod
    public void flush(PluginCall call) {
        if (!getContext().getSharedPreferences(GROUP, Context.MODE_PRIVATE).edit().commit()) {
            call.reject("Preferences not written");
            return;
        }
        File folder = new File(getContext().getDataDir(), "shared_prefs");
        FileDescriptor fd = null;
        try {
            // Read-only: a folder opens no other way, and fsync needs no more.
            fd = Os.open(folder.getPath(), OsConstants.O_RDONLY, 0);
            Os.fsync(fd);
            call.resolve();
        } catch (ErrnoException e) {
            call.reject(folder.getPath() + ": " + e.getMessage(), e);
        } finally {
            if (fd != null) {
                try {
                    Os.close(fd);
                } catch (ErrnoException ignored) {
                    // Synced already; nothing is lost with the descriptor.
                }
            }
        }
    }
}
