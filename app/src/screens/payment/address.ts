import type { KpmData } from '../../core/models.ts';
import type { Placemark } from '../../platform/index.ts';

/** Street, sub-locality, locality, regency and province, blanks dropped, joined by ", ". */
export function joinPlacemark(place: Placemark): string {
  return [
    place.street,
    place.subLocality,
    place.locality,
    place.subAdministrativeArea,
    place.administrativeArea,
  ]
    .map((part) => (part ?? '').trim())
    .filter((part) => part !== '')
    .join(', ');
}

/** The header's address line; an absent or empty RT or RW reads "-". */
export function alamatLengkap(data: KpmData): string {
  const part = (v: string | null) => (v === null || v === '' ? '-' : v);
  return `${data.alamat} RT ${part(data.rt)} / RW ${part(data.rw)}, Kel. ${data.namaKel}, Kec. ${data.namaKec}`;
}
