package android.nfc;
public final class Tag {
    public byte[] getId() { return null; }
    public String[] getTechList() { return null; }
}
