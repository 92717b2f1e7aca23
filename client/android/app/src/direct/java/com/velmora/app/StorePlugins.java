package com.velmora.app;

import com.getcapacitor.Plugin;
import java.util.Collections;
import java.util.List;

/** Outside the store the app installs its own updates: the package plugin is registered. */
final class StorePlugins {

    static final List<Class<? extends Plugin>> ALL = Collections.singletonList(AppPackagePlugin.class);

    private StorePlugins() {}
}
