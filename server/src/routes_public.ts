/*
 * Answers requests for stored media, reverse geocoding, map tiles and the built web app. Both
 * media routes end in one shared sender, and membership in PRIVATE_FOLDERS decides which of the
 * two URL shapes may reach it: the one with a grant segment or the one without. Geocoding searches
 * the village tables for the nearest entry, and valid tile addresses share a single picture drawn
 * on first use. The built app is mounted only if its index.html exists at the moment the routes
 * are registered.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerContext } from './context.ts';
import { CONTENT_TYPES, Raster } from './images.ts';
import { grantValid, PRIVATE_FOLDERS } from './media_links.ts';
import { mediaFile } from './storage.ts';

/**
 * Row of the geocode query: a village with the names of its district, regency and province joined
 * in. The coordinates are in degrees.
 */
interface VillageRow {
  kode_kel: string;
  nama_kel: string;
  road: string;
  postcode: string;
  lat: number;
  lon: number;
  nama_kec: string;
  nama_kabkota: string;
  nama_prov: string;
  kode_prov: string;
}

const EARTH_RADIUS_KM = 6371;
/** Farther than this from every known village the geocoder has no answer, as a real one would at sea. */
const MAX_DISTANCE_KM = 30;

/**
 * Haversine distance over a sphere, with inputs in degrees. One degree of latitude along a
 * meridian gives 6371 × π / 180, about 111.2 km. The squared sine repeats every full turn, so
 * longitudes 179.9 and -179.9 count as 0.2 degrees apart.
 */
function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.sqrt(a));
}

/**
 * Lowercases everything first, then raises a letter at the start or after a space or dot: "KOTA
 * BANDUNG" becomes "Kota Bandung". A letter after a hyphen stays small.
 */
const titleCase = (s: string) =>
  s.toLowerCase().replace(/(^|[\s.])(\p{L})/gu, (_, p: string, c: string) => p + c.toUpperCase());

/**
 * Encoded once per process and then shared by later tile requests, so the buffer must not be
 * modified.
 */
let tileCache: Buffer | undefined;
function plainTile(): Buffer {
  if (!tileCache) {
    const tile = new Raster(256, 256, [242, 239, 233]);
    // Only the top and left edges get a line; the neighbouring tiles supply the other two, which
    // keeps the grid one pixel wide.
    tile.fillRect(0, 0, 256, 1, [225, 221, 213]).fillRect(0, 0, 1, 256, [225, 221, 213]);
    tileCache = tile.toPng();
  }
  return tileCache;
}

/**
 * Files under assets/ carry a hash of their content in their name and never change; everything else
 * (the page, the service worker, the manifest, the engine files) is asked after again on every use.
 */
export function appCacheControl(appDir: string, file: string): string {
  // Separators are turned into slashes so that the prefix test also holds on Windows.
  const relative = path.relative(appDir, file).split(path.sep).join('/');
  return relative.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export function registerPublicRoutes(app: FastifyInstance, ctx: ServerContext, appDir: string): void {
  // Shared tail of both media routes. It checks no permission itself, so callers must have settled
  // access to the folder before calling it.
  const sendMedia = async (reply: FastifyReply, folder: string, name: string, cache: string) => {
    const file = mediaFile(ctx.dataDir, folder, name);
    // A failed stat becomes null, so a missing file ends in the same 404 as an unresolvable name
    // or a directory instead of a server error.
    const stat = file ? await fs.promises.stat(file).catch(() => null) : null;
    if (!file || !stat?.isFile()) {
      return reply.code(404).send({ status: 'error', message: 'File tidak ditemukan.' });
    }
    const ext = path.extname(file).slice(1);
    reply.header('Content-Type', CONTENT_TYPES[ext] ?? 'application/octet-stream');
    // The body is a stream, whose size is not known from the stream itself, so the length is taken
    // from the stat.
    reply.header('Content-Length', stat.size);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Cache-Control', cache);
    if (ext === 'apk') reply.header('Content-Disposition', 'attachment; filename="torvela-distribusi.apk"');
    return reply.send(fs.createReadStream(file));
  };
  const refuseLink = (reply: FastifyReply) =>
    reply.code(403).send({ status: 'error', message: 'Tautan file tidak sah atau sudah kedaluwarsa.' });

  // Logos and packages are public; every other folder needs a signed link from an answer.
  app.get<{ Params: { folder: string; name: string } }>('/storage/:folder/:name', async (request, reply) => {
    const { folder, name } = request.params;
    // Refused before the disk is touched, so the answer does not tell whether the named file
    // exists.
    if (PRIVATE_FOLDERS.includes(folder)) return refuseLink(reply);
    return sendMedia(reply, folder, name, 'public, max-age=3600');
  });
  app.get<{ Params: { folder: string; grant: string; name: string } }>(
    '/storage/:folder/:grant/:name',
    async (request, reply) => {
      const { folder, grant, name } = request.params;
      // The folder test comes first: a public folder is refused in this URL shape whatever the
      // grant says.
      if (!PRIVATE_FOLDERS.includes(folder) || !grantValid(ctx, folder, grant, name))
        return refuseLink(reply);
      // "private" keeps shared caches from storing the file; the browser may reuse its copy for an
      // hour.
      return sendMedia(reply, folder, name, 'private, max-age=3600');
    },
  );

  app.get<{ Querystring: Record<string, string | undefined> }>('/geocode/reverse', async (request, reply) => {
    const lat = Number(request.query.lat);
    const lon = Number(request.query.lon);
    // The raw texts are tested too because Number('') is 0: an empty "lat=" would otherwise pass
    // as the equator. The text "0" is not empty and is accepted.
    if (!request.query.lat || !request.query.lon || !Number.isFinite(lat) || !Number.isFinite(lon)) {
      return reply
        .code(400)
        .send({ error: { code: 400, message: "Parameter 'lat' dan 'lon' wajib berupa angka." } });
    }
    if (Math.abs(lat) > 90 || Math.abs(lon) > 180) {
      return reply.code(400).send({ error: { code: 400, message: 'Koordinat di luar jangkauan.' } });
    }
    const villages = ctx.db
      .prepare(
        `SELECT v.*, d.nama_kec, r.nama_kabkota, p.nama_prov, p.kode_prov
         FROM villages v JOIN districts d ON d.kode_kec = v.kode_kec
         JOIN regencies r ON r.kode_kabkota = d.kode_kabkota JOIN provinces p ON p.kode_prov = r.kode_prov`,
      )
      .all() as VillageRow[];
    let best: VillageRow | undefined;
    let bestKm = Number.POSITIVE_INFINITY;
    // Linear scan over all joined villages. The strict comparison keeps the first of two equally
    // near ones, and an empty table leaves best undefined.
    for (const v of villages) {
      const km = distanceKm(lat, lon, v.lat, v.lon);
      if (km < bestKm) {
        best = v;
        bestKm = km;
      }
    }
    // No match is an ordinary 200 answer carrying an error field, so a client has to look at the
    // body.
    if (!best || bestKm > MAX_DISTANCE_KM) return { error: 'Unable to geocode' };
    // Tested on the stored upper-case name, before title case. "KOTA BANDUNG" yields city
    // "Bandung", while "KABUPATEN BOGOR" yields county "Bogor"; an address has one of the two
    // keys.
    const isCity = best.nama_kabkota.startsWith('KOTA ');
    const regency = titleCase(best.nama_kabkota);
    const address: Record<string, string> = {
      road: best.road,
      village: titleCase(best.nama_kel),
      suburb: titleCase(best.nama_kel),
      city_district: titleCase(best.nama_kec),
      ...(isCity ? { city: regency.replace(/^Kota /, '') } : { county: regency.replace(/^Kabupaten /, '') }),
      state: titleCase(best.nama_prov),
      'ISO3166-2-lvl4': best.kode_prov === '31' ? 'ID-JK' : 'ID-JB',
      postcode: best.postcode,
      country: 'Indonesia',
      country_code: 'id',
    };
    // Order of the parts in display_name. Suburb is left out because it repeats the village, and
    // the filter drops whichever of city and county is absent.
    const order = ['road', 'village', 'city_district', 'city', 'county', 'state', 'postcode', 'country'];
    // The coordinates returned are those asked for, not the village's own, and the bounding box
    // reaches 0.001 degrees to each side of them. The ids are the village code as a number.
    return {
      place_id: Number(best.kode_kel),
      licence: 'Data demo TORVELA (gazetir lokal)',
      osm_type: 'node',
      osm_id: Number(best.kode_kel),
      lat: String(lat),
      lon: String(lon),
      category: 'highway',
      type: 'residential',
      place_rank: 26,
      importance: 0.1,
      addresstype: 'road',
      name: best.road,
      display_name: order
        .filter((k) => address[k])
        .map((k) => address[k])
        .join(', '),
      address,
      boundingbox: [lat - 0.001, lat + 0.001, lon - 0.001, lon + 0.001].map((v) => v.toFixed(7)),
    };
  });

  app.get<{ Params: { z: string; x: string; file: string } }>(
    '/tiles/:z/:x/:file',
    async (request, reply) => {
      const m = /^(\d+)\.png$/.exec(request.params.file);
      const z = Number(request.params.z);
      const x = Number(request.params.x);
      const y = m ? Number(m[1]) : Number.NaN;
      // The digit tests matter because Number would also accept "1e1" or "0x1". A malformed file
      // name leaves y as NaN, which passes the range comparison below, so m has to be part of this
      // condition. At zoom 1, x and y may be 0 or 1.
      const valid = /^\d+$/.test(request.params.z) && /^\d+$/.test(request.params.x) && m && z <= 19;
      if (!valid || x >= 2 ** z || y >= 2 ** z)
        return reply.code(404).send({ status: 'error', message: 'Tile tidak ada.' });
      reply.header('Content-Type', 'image/png').header('Cache-Control', 'public, max-age=86400');
      return reply.send(plainTile());
    },
  );

  // Looked up once at registration: an app built later is served only after a restart.
  if (fs.existsSync(path.join(appDir, 'index.html'))) {
    // Only the built app is compressed here: answers and media keep their own handling.
    app.register(async (site) => {
      // Registered before the static files, since the plugin attaches to routes added after it in
      // the same scope.
      await site.register(compress, {
        encodings: ['br', 'gzip'],
        // Quality 5 compresses the largest engine file in a third of a second, within a few per
        // cent of the best.
        brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } },
      });
      await site.register(fastifyStatic, {
        root: appDir,
        index: 'index.html',
        wildcard: true,
        cacheControl: false,
        // The static plugin's own Cache-Control is switched off so that this value is the one
        // sent.
        setHeaders: (res, file) => res.setHeader('Cache-Control', appCacheControl(appDir, file)),
      });
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .send(`Aplikasi belum dibangun (${appDir} tidak ada). Jalankan: npm run build -w app`),
    );
  }
}
