package app.talvir.logbook;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
