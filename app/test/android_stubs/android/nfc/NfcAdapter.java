package android.nfc;
public final class NfcAdapter {
    public static final int FLAG_READER_NFC_A = 0x1;
    public static final int FLAG_READER_NFC_B = 0x2;
    public static final int FLAG_READER_NFC_F = 0x4;
    public static final int FLAG_READER_NFC_V = 0x8;
    public static final int FLAG_READER_SKIP_NDEF_CHECK = 0x80;
    public static NfcAdapter getDefaultAdapter(android.content.Context context) { return null; }
    public boolean isEnabled() { return false; }
    public void enableReaderMode(android.app.Activity activity, ReaderCallback callback, int flags, android.os.Bundle extras) {}
    public void disableReaderMode(android.app.Activity activity) {}
    public interface ReaderCallback { void onTagDiscovered(Tag tag); }
}
