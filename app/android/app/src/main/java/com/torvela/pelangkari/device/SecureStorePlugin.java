package com.torvela.pelangkari.device;

import android.content.Context;
import android.content.SharedPreferences;
import android.security.keystore.KeyGenParameterSpec;
import android.security.keystore.KeyProperties;
import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.nio.ByteBuffer;
import java.nio.charset.StandardCharsets;
import java.security.GeneralSecurityException;
import java.security.KeyStore;
import java.util.Map;
import java.util.regex.Pattern;
import javax.crypto.Cipher;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;
import javax.crypto.spec.GCMParameterSpec;

/**
 * The encrypted store: values sealed with AES-GCM under a key that never leaves the Android
 * Keystore, kept as Base64 in a private preferences file named after the container. Each value is
 * bound to its key name (associated data), so sealed values cannot be swapped between keys.
 */
@CapacitorPlugin(name = "TorvelaSecureStore")
public class SecureStorePlugin extends Plugin {

    private static final String KEYSTORE = "AndroidKeyStore";
    private static final String CIPHER = "AES/GCM/NoPadding";
    private static final int IV_BYTES = 12;
    private static final int TAG_BITS = 128;
    private static final Pattern CONTAINER = Pattern.compile("[A-Za-z0-9_.-]{1,64}");

    private String container(PluginCall call) {
        String name = call.getString("container", "");
        if (name == null || !CONTAINER.matcher(name).matches()) {
            call.reject("Invalid container name", "INVALID");
            return null;
        }
        return name;
    }

    private SharedPreferences file(String container) {
        return getContext().getSharedPreferences("secure_" + container, Context.MODE_PRIVATE);
    }

    private static synchronized SecretKey key(String container) throws Exception {
        String alias = "torvela_secure_" + container;
        KeyStore keyStore = KeyStore.getInstance(KEYSTORE);
        keyStore.load(null);
        if (keyStore.getKey(alias, null) instanceof SecretKey existing) return existing;
        KeyGenerator generator = KeyGenerator.getInstance(KeyProperties.KEY_ALGORITHM_AES, KEYSTORE);
        generator.init(
            new KeyGenParameterSpec.Builder(alias, KeyProperties.PURPOSE_ENCRYPT | KeyProperties.PURPOSE_DECRYPT)
                .setBlockModes(KeyProperties.BLOCK_MODE_GCM)
                .setEncryptionPaddings(KeyProperties.ENCRYPTION_PADDING_NONE)
                .setKeySize(256)
                .build()
        );
        return generator.generateKey();
    }

    static String seal(SecretKey key, String name, String value) throws GeneralSecurityException {
        Cipher cipher = Cipher.getInstance(CIPHER);
        cipher.init(Cipher.ENCRYPT_MODE, key);
        cipher.updateAAD(name.getBytes(StandardCharsets.UTF_8));
        byte[] iv = cipher.getIV();
        byte[] sealed = cipher.doFinal(value.getBytes(StandardCharsets.UTF_8));
        return Base64.encodeToString(ByteBuffer.allocate(iv.length + sealed.length).put(iv).put(sealed).array(), Base64.NO_WRAP);
    }

    static String open(SecretKey key, String name, String stored) throws GeneralSecurityException {
        byte[] all = Base64.decode(stored, Base64.NO_WRAP);
        if (all.length <= IV_BYTES) throw new GeneralSecurityException("Truncated value");
        Cipher cipher = Cipher.getInstance(CIPHER);
        cipher.init(Cipher.DECRYPT_MODE, key, new GCMParameterSpec(TAG_BITS, all, 0, IV_BYTES));
        cipher.updateAAD(name.getBytes(StandardCharsets.UTF_8));
        return new String(cipher.doFinal(all, IV_BYTES, all.length - IV_BYTES), StandardCharsets.UTF_8);
    }

    @PluginMethod
    public void readAll(PluginCall call) {
        String container = container(call);
        if (container == null) return;
        try {
            SecretKey key = key(container);
            JSObject entries = new JSObject();
            for (Map.Entry<String, ?> entry : file(container).getAll().entrySet()) {
                if (!(entry.getValue() instanceof String stored)) continue;
                try {
                    entries.put(entry.getKey(), open(key, entry.getKey(), stored));
                } catch (GeneralSecurityException | IllegalArgumentException ignored) {
                    // An entry that no longer decrypts is skipped; the rest of the store stays usable.
                }
            }
            JSObject result = new JSObject();
            result.put("entries", entries);
            call.resolve(result);
        } catch (Exception e) {
            call.reject("Keystore unavailable", "KEYSTORE", e);
        }
    }

    @PluginMethod
    public void write(PluginCall call) {
        String container = container(call);
        if (container == null) return;
        String name = call.getString("key");
        String value = call.getString("value");
        if (name == null || name.isEmpty() || value == null) {
            call.reject("Key and value are required", "INVALID");
            return;
        }
        try {
            String sealed = seal(key(container), name, value);
            if (!file(container).edit().putString(name, sealed).commit()) throw new IllegalStateException("Not written");
            call.resolve();
        } catch (Exception e) {
            call.reject("Value not stored", "KEYSTORE", e);
        }
    }

    @PluginMethod
    public void delete(PluginCall call) {
        String container = container(call);
        if (container == null) return;
        String name = call.getString("key");
        if (name == null) {
            call.reject("Key is required", "INVALID");
            return;
        }
        if (file(container).edit().remove(name).commit()) call.resolve();
        else call.reject("Value not deleted", "IO");
    }

    @PluginMethod
    public void deleteAll(PluginCall call) {
        String container = container(call);
        if (container == null) return;
        if (file(container).edit().clear().commit()) call.resolve();
        else call.reject("Store not cleared", "IO");
    }
}
