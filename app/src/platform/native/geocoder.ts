/*
 * Turns coordinates into placemarks through the native plugin, treating its reply as untyped data
 * that is checked field by field. When the plugin reports that it has no backend, the same
 * coordinates go to the fallback geocoder.
 */
import type { Geocoder, Placemark } from '../geocoder.ts';

export const GEOCODER_PLUGIN = 'TorvelaGeocoder';

export interface GeocoderPlugin {
  placemarkFromCoordinates(options: {
    latitude: number;
    longitude: number;
  }): Promise<{ placemarks: unknown[] }>;
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function placemark(raw: unknown): Placemark {
  // A null or non-object entry becomes an empty record, giving a placemark whose fields are all
  // null, so the result keeps the reply's length and order.
  const r = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  return {
    street: text(r.street),
    subLocality: text(r.subLocality),
    locality: text(r.locality),
    subAdministrativeArea: text(r.subAdministrativeArea),
    administrativeArea: text(r.administrativeArea),
  };
}

/**
 * The system geocoder (GeocoderPlugin.java). Phones without a geocoding backend (no Play services)
 * answer UNAVAILABLE; those use the configured web service instead.
 */
export class NativeGeocoder implements Geocoder {
  constructor(
    private readonly plugin: GeocoderPlugin,
    private readonly fallback: Geocoder,
  ) {}

  async placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]> {
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) throw new Error('Koordinat tidak valid');
    try {
      const { placemarks } = await this.plugin.placemarkFromCoordinates({ latitude, longitude });
      return (Array.isArray(placemarks) ? placemarks : []).map(placemark);
    } catch (e) {
      // Only this code switches to the fallback; other failures reach the caller unchanged.
      if ((e as { code?: unknown })?.code === 'UNAVAILABLE')
        return this.fallback.placemarkFromCoordinates(latitude, longitude);
      throw e;
    }
  }
}
