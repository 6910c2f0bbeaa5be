package app.talvir.logbook;

import android.system.ErrnoException;
import android.system.Os;
import android.system.OsConstants;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.FileDescriptor;

/**
 * fsync of a file or a folder: its bytes, or its entries, are on the disk
 * when the call returns. The filesystem plugin writes without it, so a power
 * cut in the seconds after a report was written could find it empty.
 */
@CapacitorPlugin(name = "FileSync")
public class FileSyncPlugin extends Plugin {

    @PluginMethod
    public void sync(PluginCall call) {
        String path = call.getString("path");
        if (path == null) {
            call.reject("No path");
            return;
        }
        FileDescriptor fd = null;
        try {
            // Read-only: a folder opens no other way, and fsync needs no more.
            fd = Os.open(path, OsConstants.O_RDONLY, 0);
            Os.fsync(fd);
            call.resolve();
        } catch (ErrnoException e) {
            call.reject(path + ": " + e.getMessage(), e);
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
