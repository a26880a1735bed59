package com.torvela.pelangkari.device;

import android.os.Build;
import android.provider.Settings;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.nio.charset.StandardCharsets;
import java.util.Locale;
import java.util.UUID;

/**
 * The identifier the server binds an officer's password to, and the model name. Android's
 * per-app device id (stable across reinstalls of the same signed app, new after a factory reset)
 * where the phone has one; otherwise a random identifier kept outside backups for the life of the
 * installation. The system build id would be the same on every phone of a firmware release.
 */
@CapacitorPlugin(name = "TorvelaDevice")
public class InstallationIdPlugin extends Plugin {

    /** Reported by a batch of old phones for every installation. */
    private static final String BROKEN_ANDROID_ID = "9774d56d682e549c";

    @PluginMethod
    public void getDeviceData(PluginCall call) {
        try {
            JSObject result = new JSObject();
            result.put("id", identifier());
            result.put("model", Build.MODEL == null ? "" : Build.MODEL);
            call.resolve(result);
        } catch (IOException e) {
            call.reject("Device identifier unavailable", "IO", e);
        }
    }

    private synchronized String identifier() throws IOException {
        String androidId = Settings.Secure.getString(getContext().getContentResolver(), Settings.Secure.ANDROID_ID);
        if (androidId != null && !androidId.isEmpty() && !BROKEN_ANDROID_ID.equals(androidId)) {
            return androidId.toUpperCase(Locale.ROOT);
        }
        File file = new File(getContext().getNoBackupFilesDir(), "installation_id");
        if (file.isFile()) {
            String kept = read(file).trim();
            if (!kept.isEmpty()) return kept;
        }
        String created = "INST-" + UUID.randomUUID().toString().replace("-", "").toUpperCase(Locale.ROOT);
        // java.nio.file needs Android 8; the app runs from Android 7.
        try (OutputStream out = new FileOutputStream(file)) {
            out.write(created.getBytes(StandardCharsets.UTF_8));
        }
        return created;
    }

    private static String read(File file) throws IOException {
        try (InputStream in = new FileInputStream(file)) {
            ByteArrayOutputStream bytes = new ByteArrayOutputStream();
            byte[] buffer = new byte[256];
            for (int n; (n = in.read(buffer)) > 0; ) bytes.write(buffer, 0, n);
            return new String(bytes.toByteArray(), StandardCharsets.UTF_8);
        }
    }
}
