package com.getcapacitor;
public class Plugin {
    public void load() {}
    public android.content.Context getContext() { return null; }
    public androidx.appcompat.app.AppCompatActivity getActivity() { return null; }
    public void startActivityForResult(PluginCall call, android.content.Intent intent, String callbackName) {}
    protected void notifyListeners(String eventName, JSObject data) {}
    protected void handleOnResume() {}
    protected void handleOnPause() {}
}
