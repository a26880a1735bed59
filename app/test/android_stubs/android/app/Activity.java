package android.app;
public class Activity extends android.content.ContextWrapperStub {
    public final void runOnUiThread(Runnable action) {}
    public void startActivity(android.content.Intent intent) {}
    public void finishAndRemoveTask() {}
    protected void onCreate(android.os.Bundle savedInstanceState) {}
}
