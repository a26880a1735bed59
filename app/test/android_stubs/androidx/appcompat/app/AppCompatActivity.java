package androidx.appcompat.app;
public abstract class AppCompatActivity extends android.app.Activity {
    public androidx.lifecycle.Lifecycle getLifecycle() { return null; }
}
