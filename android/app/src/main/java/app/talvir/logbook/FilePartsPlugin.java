package app.talvir.logbook;

import android.util.Base64;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.RandomAccessFile;
import java.nio.ByteBuffer;
import java.nio.channels.FileChannel;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * A file written from its parts, in order: bytes sent over the bridge as
 * base64, or the whole of a file already on the phone, copied here. A report
 * is written so: its photos' bytes never cross the bridge again, only what
 * changed does. The file is written as it is, with no sync and no rename:
 * the app's safe replace does those around it, as for any other write.
 * Also reads a range of a file, so a look at a large file's first or last
 * bytes does not read it whole.
 */
@CapacitorPlugin(name = "FileParts")
public class FilePartsPlugin extends Plugin {

    /** The code of a refusal because a file to copy is not as it was read: the caller sends its bytes instead. */
    private static final String CHANGED = "CHANGED";

    @PluginMethod
    public void write(PluginCall call) {
        String path = call.getString("path");
        JSArray parts = call.getArray("parts");
        boolean append = Boolean.TRUE.equals(call.getBoolean("append", false));
        if (path == null || parts == null) {
            call.reject("No path or no parts");
            return;
        }
        File target = new File(path);
        File folder = target.getParentFile();
        if (folder != null && !folder.isDirectory() && !folder.mkdirs()) {
            call.reject(folder + ": the folder could not be made");
            return;
        }
        try {
            // Every file to copy is looked at before the target is touched.
            for (int i = 0; i < parts.length(); i++) {
                JSONObject part = parts.getJSONObject(i);
                if (!part.has("from")) continue;
                File source = new File(part.getString("from"));
                if (source.getCanonicalPath().equals(target.getCanonicalPath()) || source.length() != part.getLong("length")) {
                    call.reject(source + " is not as it was read", CHANGED);
                    return;
                }
            }
            // Not opened for appending: a copy between files (sendfile) refuses a target so opened.
            try (RandomAccessFile file = new RandomAccessFile(target, "rw")) {
                if (append) file.seek(file.length());
                else file.setLength(0);
                FileChannel channel = file.getChannel();
                for (int i = 0; i < parts.length(); i++) {
                    JSONObject part = parts.getJSONObject(i);
                    if (part.has("from")) {
                        copyInto(channel, new File(part.getString("from")), part.getLong("length"));
                    } else {
                        ByteBuffer bytes = ByteBuffer.wrap(Base64.decode(part.getString("data"), Base64.DEFAULT));
                        while (bytes.hasRemaining()) channel.write(bytes);
                    }
                }
            }
            call.resolve();
        } catch (IOException | JSONException | IllegalArgumentException e) {
            call.reject(path + ": " + e.getMessage(), e);
        }
    }

    /** The whole of `source`, `length` bytes, written at the channel's position. */
    private static void copyInto(FileChannel channel, File source, long length) throws IOException {
        try (FileInputStream in = new FileInputStream(source)) {
            FileChannel from = in.getChannel();
            long done = 0;
            while (done < length) {
                long moved = from.transferTo(done, length - done, channel);
                if (moved <= 0) throw new IOException(source + " ended before " + length + " bytes");
                done += moved;
            }
        }
    }

    /** Bytes `start` to `end` of a file (end excluded; negative ones count from the end), as base64. */
    @PluginMethod
    public void read(PluginCall call) {
        String path = call.getString("path");
        JSObject data = call.getData();
        if (path == null || !data.has("start")) {
            call.reject("No path or no start");
            return;
        }
        try (RandomAccessFile file = new RandomAccessFile(path, "r")) {
            long size = file.length();
            long from = within(data.optLong("start"), size);
            long to = data.has("end") ? within(data.optLong("end"), size) : size;
            byte[] bytes = new byte[(int) Math.max(0, to - from)];
            file.seek(from);
            file.readFully(bytes);
            JSObject result = new JSObject();
            result.put("data", Base64.encodeToString(bytes, Base64.NO_WRAP));
            call.resolve(result);
        } catch (IOException e) {
            call.reject(path + ": " + e.getMessage(), e);
        }
    }

    private static long within(long at, long size) {
        return Math.min(size, Math.max(0, at < 0 ? size + at : at));
    }
}
