package android.media;
public class MediaPlayer {
    public void setAudioAttributes(AudioAttributes attributes) {}
    public void setDataSource(java.io.FileDescriptor fd, long offset, long length) throws java.io.IOException {}
    public void setOnCompletionListener(OnCompletionListener listener) {}
    public void setOnErrorListener(OnErrorListener listener) {}
    public void prepare() throws java.io.IOException {}
    public void start() {}
    public void release() {}
    public interface OnCompletionListener { void onCompletion(MediaPlayer mp); }
    public interface OnErrorListener { boolean onError(MediaPlayer mp, int what, int extra); }
}
