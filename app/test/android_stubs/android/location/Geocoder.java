package android.location;
public final class Geocoder {
    public Geocoder(android.content.Context context, java.util.Locale locale) {}
    public static boolean isPresent() { return false; }
    @Deprecated
    public java.util.List<Address> getFromLocation(double latitude, double longitude, int maxResults) throws java.io.IOException { return null; }
    public void getFromLocation(double latitude, double longitude, int maxResults, GeocodeListener listener) {}
    public interface GeocodeListener {
        void onGeocode(java.util.List<Address> addresses);
        default void onError(String errorMessage) {}
    }
}
