package com.torvela.pelangkari;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.torvela.pelangkari.device.AppExitPlugin;
import com.torvela.pelangkari.device.GeocoderPlugin;
import com.torvela.pelangkari.device.InstallationIdPlugin;
import com.torvela.pelangkari.device.NfcReaderPlugin;
import com.torvela.pelangkari.device.NotificationSoundPlugin;
import com.torvela.pelangkari.device.PackageInstallerPlugin;
import com.torvela.pelangkari.device.SecureStorePlugin;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins; npm plugins are registered by the sync.
        registerPlugin(NfcReaderPlugin.class);
        registerPlugin(SecureStorePlugin.class);
        registerPlugin(GeocoderPlugin.class);
        registerPlugin(PackageInstallerPlugin.class);
        registerPlugin(NotificationSoundPlugin.class);
        registerPlugin(InstallationIdPlugin.class);
        registerPlugin(AppExitPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
