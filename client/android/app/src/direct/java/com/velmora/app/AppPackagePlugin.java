package com.velmora.app;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.activity.result.ActivityResult;
import androidx.core.content.FileProvider;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;

/**
 * App updates: checks a downloaded package and hands it to the system installer. The package
 * must lie in the cache folder's updates/ (the file provider shares nothing else); the system
 * installer makes its own checks (same signer, no downgrade), nothing is forced.
 */
@CapacitorPlugin(name = "AppPackage")
public class AppPackagePlugin extends Plugin {

    private static final String PACKAGE_TYPE = "application/vnd.android.package-archive";
    private static final String UPDATES = "updates";

    /** The package file named by the call, if it lies in the updates folder. */
    private File packageOf(PluginCall call) {
        String path = call.getString("path", "");
        if (path.startsWith("file://")) path = Uri.parse(path).getPath();
        if (path == null || path.isEmpty()) return null;
        try {
            File updates = new File(getContext().getCacheDir(), UPDATES).getCanonicalFile();
            File file = new File(path).getCanonicalFile();
            if (!updates.equals(file.getParentFile()) || !file.isFile()) return null;
            return file;
        } catch (IOException e) {
            return null;
        }
    }

    @PluginMethod
    public void sha256(PluginCall call) {
        File file = packageOf(call);
        if (file == null) {
            call.reject("no such package", "NOT_FOUND");
            return;
        }
        try (InputStream in = new FileInputStream(file)) {
            MessageDigest digest = MessageDigest.getInstance("SHA-256");
            byte[] buffer = new byte[64 * 1024];
            for (int read; (read = in.read(buffer)) > 0; ) digest.update(buffer, 0, read);
            StringBuilder hex = new StringBuilder();
            for (byte b : digest.digest()) hex.append(String.format("%02x", b));
            JSObject result = new JSObject();
            result.put("sha256", hex.toString());
            call.resolve(result);
        } catch (IOException | NoSuchAlgorithmException e) {
            call.reject("could not read the package", "READ_FAILED", e);
        }
    }

    @PluginMethod
    public void install(PluginCall call) {
        if (packageOf(call) == null) {
            call.reject("no such package", "NOT_FOUND");
            return;
        }
        // From Android 8 the user allows each app to install others once, in the system settings.
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && !getContext().getPackageManager().canRequestPackageInstalls()) {
            Intent allow = new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + getContext().getPackageName()));
            startActivityForResult(call, allow, "afterInstallAllowed");
            return;
        }
        openInstaller(call);
    }

    @ActivityCallback
    private void afterInstallAllowed(PluginCall call, ActivityResult result) {
        if (call == null) return;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && !getContext().getPackageManager().canRequestPackageInstalls()) {
            call.reject("installing updates is not allowed", "NOT_ALLOWED");
            return;
        }
        openInstaller(call);
    }

    private void openInstaller(PluginCall call) {
        File file = packageOf(call);
        if (file == null) {
            call.reject("no such package", "NOT_FOUND");
            return;
        }
        Uri content = FileProvider.getUriForFile(getContext(), getContext().getPackageName() + ".fileprovider", file);
        Intent intent = new Intent(Intent.ACTION_VIEW);
        intent.setDataAndType(content, PACKAGE_TYPE);
        intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getContext().startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException e) {
            call.reject("no package installer", "NO_INSTALLER", e);
        }
    }
}
