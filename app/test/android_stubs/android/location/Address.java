package android.location;
public class Address {
    public String getThoroughfare() { return null; }
    public String getSubLocality() { return null; }
    public String getLocality() { return null; }
    public String getSubAdminArea() { return null; }
    public String getAdminArea() { return null; }
}
