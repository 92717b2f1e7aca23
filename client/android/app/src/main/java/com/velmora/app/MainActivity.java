package com.velmora.app;

import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The page runs under transparent system bars on every Android version, as Android 15
        // does by itself; the page keeps clear of them through the safe-area insets.
        EdgeToEdge.enable(this);
        // The app's own plugins are registered before the bridge starts.
        // Which ones depends on where the app is distributed (src/direct or src/play).
        registerPlugins(StorePlugins.ALL);
        super.onCreate(savedInstanceState);
    }
}
