package com.torvela.pelangkari.device;

import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** Closes the application (the forced update's "Keluar Aplikasi"): a page cannot close its WebView. */
@CapacitorPlugin(name = "TorvelaApp")
public class AppExitPlugin extends Plugin {

    @PluginMethod
    public void exit(PluginCall call) {
        call.resolve();
        getActivity().runOnUiThread(() -> getActivity().finishAndRemoveTask());
    }
}
