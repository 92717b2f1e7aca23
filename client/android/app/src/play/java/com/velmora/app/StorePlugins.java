package com.velmora.app;

import com.getcapacitor.Plugin;
import java.util.Collections;
import java.util.List;

/** A Google Play build never installs packages itself: updates come through the store page. */
final class StorePlugins {

    static final List<Class<? extends Plugin>> ALL = Collections.emptyList();

    private StorePlugins() {}
}
