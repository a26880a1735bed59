package com.torvela.pelangkari.device;

import android.location.Address;
import android.location.Geocoder;
import android.os.Build;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.IOException;
import java.util.List;
import java.util.Locale;

/** The system geocoder: coordinates to place records (street, sub-locality, locality, regency, province). */
@CapacitorPlugin(name = "TorvelaGeocoder")
public class GeocoderPlugin extends Plugin {

    private static final int MAX_RESULTS = 5;

    @PluginMethod
    public void placemarkFromCoordinates(PluginCall call) {
        Double latitude = call.getDouble("latitude");
        Double longitude = call.getDouble("longitude");
        if (latitude == null || longitude == null || latitude.isNaN() || longitude.isNaN()
                || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
            call.reject("Invalid coordinates", "INVALID");
            return;
        }
        if (!Geocoder.isPresent()) {
            // No geocoding backend on this phone (no Play services): the caller uses its own service.
            call.reject("No system geocoder", "UNAVAILABLE");
            return;
        }
        Geocoder geocoder = new Geocoder(getContext(), Locale.forLanguageTag("id-ID"));
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
            geocoder.getFromLocation(latitude, longitude, MAX_RESULTS, new Geocoder.GeocodeListener() {
                @Override
                public void onGeocode(List<Address> addresses) {
                    call.resolve(placemarks(addresses));
                }

                @Override
                public void onError(String message) {
                    call.reject(message == null ? "Geocoder failed" : message, "IO");
                }
            });
            return;
        }
        try {
            // Blocking lookup; plugin methods run off the main thread.
            @SuppressWarnings("deprecation")
            List<Address> addresses = geocoder.getFromLocation(latitude, longitude, MAX_RESULTS);
            call.resolve(placemarks(addresses));
        } catch (IOException | IllegalArgumentException e) {
            call.reject("Geocoder failed", "IO", e);
        }
    }

    static JSObject placemarks(List<Address> addresses) {
        JSArray list = new JSArray();
        if (addresses != null) {
            for (Address address : addresses) {
                JSObject place = new JSObject();
                place.put("street", address.getThoroughfare());
                place.put("subLocality", address.getSubLocality());
                place.put("locality", address.getLocality());
                place.put("subAdministrativeArea", address.getSubAdminArea());
                place.put("administrativeArea", address.getAdminArea());
                list.put(place);
            }
        }
        JSObject result = new JSObject();
        result.put("placemarks", list);
        return result;
    }
}
