package com.torvela.pelangkari.device;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import android.util.Base64;
import androidx.activity.result.ActivityResult;
import androidx.core.content.FileProvider;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.util.regex.Pattern;

/**
 * Hands a downloaded installation package to the system installer. The page sends the package in
 * Base64 chunks into the cache's "updates" folder (shared only through the FileProvider); the
 * installer, not the app, verifies and installs it after the officer confirms.
 */
@CapacitorPlugin(name = "TorvelaInstaller")
public class PackageInstallerPlugin extends Plugin {

    private static final String PACKAGE_TYPE = "application/vnd.android.package-archive";
    private static final Pattern NAME = Pattern.compile("[A-Za-z0-9_.-]{1,80}\\.apk");

    private File packageFile(PluginCall call) {
        String name = call.getString("name", "");
        if (name == null || !NAME.matcher(name).matches()) {
            call.reject("Invalid package name", "INVALID");
            return null;
        }
        return new File(new File(getContext().getCacheDir(), "updates"), name);
    }

    @PluginMethod
    public void writeChunk(PluginCall call) {
        File file = packageFile(call);
        if (file == null) return;
        String data = call.getString("data");
        boolean append = Boolean.TRUE.equals(call.getBoolean("append", false));
        if (data == null) {
            call.reject("No data", "INVALID");
            return;
        }
        File dir = file.getParentFile();
        if (dir != null && !dir.isDirectory() && !dir.mkdirs()) {
            call.reject("Update folder not created", "IO");
            return;
        }
        try (FileOutputStream out = new FileOutputStream(file, append)) {
            out.write(Base64.decode(data, Base64.NO_WRAP));
            JSObject result = new JSObject();
            result.put("size", file.length());
            call.resolve(result);
        } catch (IOException | IllegalArgumentException e) {
            call.reject("Package not written", "IO", e);
        }
    }

    @PluginMethod
    public void install(PluginCall call) {
        File file = packageFile(call);
        if (file == null) return;
        if (!file.isFile() || file.length() == 0) {
            call.reject("Package missing", "NOT_FOUND");
            return;
        }
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && !getContext().getPackageManager().canRequestPackageInstalls()) {
            // Android 8 and later ask once per app whether it may hand packages to the installer.
            Intent settings = new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + getContext().getPackageName()));
            startActivityForResult(call, settings, "afterInstallPermission");
            return;
        }
        launchInstaller(call, file);
    }

    @ActivityCallback
    private void afterInstallPermission(PluginCall call, ActivityResult result) {
        if (call == null) return;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && !getContext().getPackageManager().canRequestPackageInstalls()) {
            call.reject("Installing updates not allowed", "DENIED");
            return;
        }
        File file = packageFile(call);
        if (file != null) launchInstaller(call, file);
    }

    private void launchInstaller(PluginCall call, File file) {
        Uri uri = FileProvider.getUriForFile(getContext(), getContext().getPackageName() + ".fileprovider", file);
        Intent intent = new Intent(Intent.ACTION_VIEW)
            .setDataAndType(uri, PACKAGE_TYPE)
            .addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getActivity().startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException e) {
            call.reject("No package installer", "UNAVAILABLE", e);
        }
    }
}
