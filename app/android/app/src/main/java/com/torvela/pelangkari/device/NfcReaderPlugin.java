package com.torvela.pelangkari.device;

import android.app.Activity;
import android.nfc.NfcAdapter;
import android.nfc.Tag;
import androidx.lifecycle.Lifecycle;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import org.json.JSONException;

/**
 * NFC reader mode: every tag that comes into range is reported with its identifier bytes and the
 * simple names of its technologies (IsoDep, NfcA, MifareClassic, ...). The WebView's Web NFC
 * (where there is one) reports neither the technologies nor non-NDEF cards.
 */
@CapacitorPlugin(name = "TorvelaNfc")
public class NfcReaderPlugin extends Plugin implements NfcAdapter.ReaderCallback {

    static final String TAG_EVENT = "tagDiscovered";

    /** Reader-mode flags of the running session; 0 while no session runs. */
    private volatile int sessionFlags = 0;

    private NfcAdapter adapter() {
        return NfcAdapter.getDefaultAdapter(getContext());
    }

    @PluginMethod
    public void checkAvailability(PluginCall call) {
        NfcAdapter adapter = adapter();
        JSObject result = new JSObject();
        result.put("availability", adapter == null ? "notSupported" : adapter.isEnabled() ? "enabled" : "disabled");
        call.resolve(result);
    }

    @PluginMethod
    public void startReader(PluginCall call) {
        NfcAdapter adapter = adapter();
        if (adapter == null) {
            call.reject("NFC not supported", "UNAVAILABLE");
            return;
        }
        if (!adapter.isEnabled()) {
            call.reject("NFC is switched off", "DISABLED");
            return;
        }
        int flags;
        try {
            flags = readerFlags(call.getArray("polling", new JSArray()));
        } catch (JSONException e) {
            call.reject("Unreadable polling list", "INVALID", e);
            return;
        }
        if (flags == 0) {
            call.reject("No polling technology given", "INVALID");
            return;
        }
        sessionFlags = flags | NfcAdapter.FLAG_READER_SKIP_NDEF_CHECK;
        Activity activity = getActivity();
        activity.runOnUiThread(() -> {
            // Reader mode needs the activity in the foreground; handleOnResume enables it otherwise.
            if (getActivity().getLifecycle().getCurrentState().isAtLeast(Lifecycle.State.RESUMED)) enable();
        });
        call.resolve();
    }

    @PluginMethod
    public void stopReader(PluginCall call) {
        sessionFlags = 0;
        getActivity().runOnUiThread(this::disable);
        call.resolve();
    }

    static int readerFlags(JSArray polling) throws JSONException {
        int flags = 0;
        for (int i = 0; i < polling.length(); i++) {
            switch (polling.getString(i)) {
                case "iso14443":
                    flags |= NfcAdapter.FLAG_READER_NFC_A | NfcAdapter.FLAG_READER_NFC_B;
                    break;
                case "iso15693":
                    flags |= NfcAdapter.FLAG_READER_NFC_V;
                    break;
                case "iso18092":
                    flags |= NfcAdapter.FLAG_READER_NFC_F;
                    break;
                default:
                    break;
            }
        }
        return flags;
    }

    private void enable() {
        NfcAdapter adapter = adapter();
        int flags = sessionFlags;
        if (adapter != null && flags != 0) adapter.enableReaderMode(getActivity(), this, flags, null);
    }

    private void disable() {
        NfcAdapter adapter = adapter();
        if (adapter == null) return;
        try {
            adapter.disableReaderMode(getActivity());
        } catch (IllegalStateException ignored) {
            // The activity is no longer in the foreground: reader mode has ended with it.
        }
    }

    @Override
    protected void handleOnResume() {
        enable();
    }

    @Override
    protected void handleOnPause() {
        disable();
    }

    @Override
    public void onTagDiscovered(Tag tag) {
        JSObject event = new JSObject();
        JSArray id = new JSArray();
        byte[] bytes = tag.getId();
        if (bytes != null) for (byte b : bytes) id.put(b & 0xff);
        event.put("id", id);
        JSArray techList = new JSArray();
        for (String tech : tag.getTechList()) techList.put(tech.substring(tech.lastIndexOf('.') + 1));
        event.put("techList", techList);
        notifyListeners(TAG_EVENT, event);
    }
}
