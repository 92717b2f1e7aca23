package com.velmora.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge starts.
        // Which ones depends on where the app is distributed (src/direct or src/play).
        registerPlugins(StorePlugins.ALL);
        super.onCreate(savedInstanceState);
    }
}
