/*
 * Tests the address mapping on plain objects, then the HTTP client against a local server. The
 * server picks its answer from the requested latitude and records each query in `seen`, so a test
 * chooses a scenario by its coordinates and can inspect what was sent.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpGeocoder, placemarkFromNominatim } from './geocoder.ts';

describe('placemarkFromNominatim', () => {
  // Each field takes the first non-blank value from its own key list. Without `city`, `county`
  // fills `subAdministrativeArea`; a `road` of two spaces is passed over, leaving `street` null.
  it.each([
    [
      'a city address',
      {
        road: 'Jalan Pahlawan',
        village: 'Aren Jaya',
        city_district: 'Bekasi Timur',
        city: 'Bekasi',
        state: 'Jawa Barat',
      },
      {
        street: 'Jalan Pahlawan',
        subLocality: 'Aren Jaya',
        locality: 'Bekasi Timur',
        subAdministrativeArea: 'Bekasi',
        administrativeArea: 'Jawa Barat',
      },
    ],
    [
      'a regency address without a road',
      { suburb: 'Jatimulya', city_district: 'Tambun Selatan', county: 'Bekasi', state: 'Jawa Barat' },
      {
        street: null,
        subLocality: 'Jatimulya',
        locality: 'Tambun Selatan',
        subAdministrativeArea: 'Bekasi',
        administrativeArea: 'Jawa Barat',
      },
    ],
    [
      'blank parts count as absent',
      { road: '  ', village: 'Margahayu', state: 'Jawa Barat' },
      {
        street: null,
        subLocality: 'Margahayu',
        locality: null,
        subAdministrativeArea: null,
        administrativeArea: 'Jawa Barat',
      },
    ],
  ])('%s', (_name, address, expected) => {
    expect(placemarkFromNominatim({ address })).toEqual(expected);
  });

  // `country` and `postcode` are in none of the key lists, so all five fields come out null and
  // the whole record is dropped.
  it.each([
    ['no body', null],
    ['no address', { display_name: 'x' }],
    ['an address without any usable part', { address: { country: 'Indonesia', postcode: '17113' } }],
  ])('gives no place for %s', (_name, body) => {
    expect(placemarkFromNominatim(body)).toBeNull();
  });
});

describe('HttpGeocoder', () => {
  let server: Server;
  let base: string;
  const seen: URLSearchParams[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://x');
      seen.push(url.searchParams);
      // Latitude 1 yields a 500, latitude 2 a 200 with an error body, and other values a real
      // address.
      const lat = Number(url.searchParams.get('lat'));
      res.setHeader('Content-Type', 'application/json');
      if (lat === 1) {
        res.statusCode = 500;
        res.end('{}');
      } else if (lat === 2) {
        res.end(JSON.stringify({ error: 'Unable to geocode' }));
      } else {
        res.end(
          JSON.stringify({ address: { road: 'Jalan Ahmad Yani', city: 'Bekasi', state: 'Jawa Barat' } }),
        );
      }
    });
    // Port 0 lets the system choose a free port, so `base` can be built only after listening has
    // started.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/geocode/reverse`;
  });

  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('asks the jsonv2 interface with the coordinates and maps the answer', async () => {
    const places = await new HttpGeocoder(base).placemarkFromCoordinates(-6.2491, 106.9951);
    expect(places).toEqual([
      {
        street: 'Jalan Ahmad Yani',
        subLocality: null,
        locality: null,
        subAdministrativeArea: 'Bekasi',
        administrativeArea: 'Jawa Barat',
      },
    ]);
    // `seen` is shared by the tests; its last entry is this request because the call has just been
    // awaited.
    const q = seen.at(-1)!;
    expect([q.get('format'), q.get('lat'), q.get('lon')]).toEqual(['jsonv2', '-6.2491', '106.9951']);
  });

  it('answers no places where the service knows nothing, and fails on a server error', async () => {
    const geocoder = new HttpGeocoder(base);
    // The error body arrives with status 200, so it gives an empty list; the 500 below rejects
    // before its body is read.
    expect(await geocoder.placemarkFromCoordinates(2, 100)).toEqual([]);
    await expect(geocoder.placemarkFromCoordinates(1, 100)).rejects.toThrow('500');
  });

  it('fails without a service setting or an unreachable service', async () => {
    await expect(new HttpGeocoder('').placemarkFromCoordinates(-6, 106)).rejects.toThrow(
      'tidak dikonfigurasi',
    );
    // The connection failure comes from `fetch` itself, so only a rejection is expected, not a
    // particular message.
    await expect(
      new HttpGeocoder('http://127.0.0.1:1/geocode/reverse').placemarkFromCoordinates(-6, 106),
    ).rejects.toBeTruthy();
  });
});
