/** Reverse geocoding: coordinates to place records, through the VITE_GEOCODER_URL service. */
export interface Placemark {
  street: string | null;
  subLocality: string | null;
  locality: string | null;
  subAdministrativeArea: string | null;
  administrativeArea: string | null;
}

export interface Geocoder {
  /** Place records for the point, best first; empty when the service knows nothing there. Rejects on failure. */
  placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]>;
}

/** The parts of a Nominatim `jsonv2` address the place record is built from, in order of preference. */
const STREET = ['road', 'pedestrian', 'footway', 'path', 'residential'];
// Indonesian addresses: kelurahan/desa as sub-locality, kecamatan as locality, kota/kabupaten above.
const SUB_LOCALITY = ['village', 'suburb', 'neighbourhood', 'quarter', 'hamlet'];
const LOCALITY = ['city_district', 'district', 'town', 'municipality'];
const SUB_ADMIN = ['city', 'county', 'regency', 'state_district'];
const ADMIN = ['state', 'province', 'region'];

function pick(address: Record<string, unknown>, keys: string[]): string | null {
  for (const key of keys) {
    const value = address[key];
    if (typeof value === 'string' && value.trim()) return value;
  }
  return null;
}

/** Maps one Nominatim reverse answer to a place record; null for an answer that names no place. */
export function placemarkFromNominatim(body: unknown): Placemark | null {
  if (!body || typeof body !== 'object') return null;
  const raw = (body as { address?: unknown }).address;
  if (!raw || typeof raw !== 'object') return null;
  const address = raw as Record<string, unknown>;
  const street = pick(address, STREET);
  const subLocality = pick(address, SUB_LOCALITY);
  const locality = pick(address, LOCALITY);
  const subAdministrativeArea = pick(address, SUB_ADMIN);
  const administrativeArea = pick(address, ADMIN);
  if (!street && !subLocality && !locality && !subAdministrativeArea && !administrativeArea) return null;
  return { street, subLocality, locality, subAdministrativeArea, administrativeArea };
}

export class HttpGeocoder implements Geocoder {
  /** `serviceUrl` may be relative (resolved against the page). */
  constructor(
    private readonly serviceUrl: string,
    private readonly timeoutMs = 10_000,
  ) {}

  async placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]> {
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) throw new Error('Koordinat tidak valid');
    if (!this.serviceUrl) throw new Error('Layanan alamat tidak dikonfigurasi');
    const url = new URL(this.serviceUrl, globalThis.location?.href);
    url.searchParams.set('format', 'jsonv2');
    url.searchParams.set('lat', String(latitude));
    url.searchParams.set('lon', String(longitude));
    url.searchParams.set('addressdetails', '1');
    const response = await fetch(url, {
      headers: { Accept: 'application/json', 'Accept-Language': 'id' },
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    if (!response.ok) throw new Error(`Layanan alamat menjawab ${response.status}`);
    const body: unknown = await response.json();
    // Nominatim answers {"error": "Unable to geocode"} where it knows nothing: no places, not a failure.
    if (body && typeof body === 'object' && 'error' in body) return [];
    const place = placemarkFromNominatim(body);
    return place ? [place] : [];
  }
}
