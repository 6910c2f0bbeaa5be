package app.talvir.logbook;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge is built.
        registerPlugin(StorageSpacePlugin.class);
        registerPlugin(FileSyncPlugin.class);
        registerPlugin(CapturePlugin.class);
        registerPlugin(PreferencesFlushPlugin.class);
        registerPlugin(ExternalFilesPlugin.class);
        registerPlugin(FilePartsPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
