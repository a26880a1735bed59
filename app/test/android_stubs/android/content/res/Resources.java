package android.content.res;
public class Resources {
    public AssetFileDescriptor openRawResourceFd(int id) { return null; }
}
