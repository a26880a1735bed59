package com.torvela.pelangkari.device;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import android.provider.Settings;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * What a page cannot do to its own app: close it (the forced update's "Keluar Aplikasi") and open
 * its page in the system settings, where a refused permission is granted again.
 */
@CapacitorPlugin(name = "TorvelaApp")
public class AppExitPlugin extends Plugin {

    @PluginMethod
    public void exit(PluginCall call) {
        call.resolve();
        getActivity().runOnUiThread(() -> getActivity().finishAndRemoveTask());
    }

    @PluginMethod
    public void openAppSettings(PluginCall call) {
        Intent settings = new Intent(
            Settings.ACTION_APPLICATION_DETAILS_SETTINGS,
            Uri.parse("package:" + getContext().getPackageName())
        ).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getActivity().startActivity(settings);
            call.resolve();
        } catch (ActivityNotFoundException e) {
            call.reject("No settings screen", "UNAVAILABLE", e);
        }
    }
}
