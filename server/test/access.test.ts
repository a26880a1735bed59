/*
 * Checks, with requests to one running server shared by the whole suite, that API routes answer
 * only when the client headers and, where needed, a session token are right. The route list comes
 * from the server itself, and REQUESTS supplies a body per route under the key "METHOD path". The
 * first test keeps the two in step, so the loops after it find an entry for whatever route is
 * registered. State carries over between tests: the setup leaves a signed-out token behind, and
 * once the clock has moved a day ahead, later tests sign in again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLIENT_HEADERS, pngBytes, startTestServer, type TestServer } from './helpers.ts';

// A well-formed request for every API route, so that only the credentials decide the answer.
const REQUESTS: Record<string, (token?: string) => { json?: unknown; form?: FormData }> = {
  'POST login': () => ({ json: { nipvek: 'PTG0002', password: 'Demo#2026', imei: 'DEV-A' } }),
  'POST verify-otp': () => ({ json: { nipvek: 'PTG0001', otp_code: '000000' } }),
  'POST log-login/face': () => {
    // Built inside the function, so each request gets a FormData of its own.
    const form = new FormData();
    form.append('foto_wajah', new Blob([new Uint8Array(pngBytes())], { type: 'image/jpeg' }), 'wajah.jpg');
    return { form };
  },
  'GET dashboard/rekap': () => ({}),
  'GET helpdesk/unread': () => ({}),
  'POST logout': () => ({}),
  'GET cek-versi': () => ({}),
  'POST kpm/cek': () => ({ json: { nokpm: '3275012026000001' } }),
  'POST tracking/lacak': () => ({ json: { nokpm: '3275012026000011' } }),
  'GET transaksi/riwayat': () => ({}),
  'GET master/tahap': () => ({}),
  'GET master/provinsi': () => ({}),
  'POST master/kabkota': () => ({ json: { kode_prov: '32' } }),
  'POST master/kecamatan': () => ({ json: { kode_kabkota: '3275' } }),
  'POST penerimaan/scan': () => ({ json: { nokpm: '3275012026000011' } }),
  'POST penerimaan/laporan': () => ({ json: {} }),
  'POST dokumentasi/upload': () => {
    const form = new FormData();
    form.append('kode_tahap', 'T2026-05');
    form.append('kode_kec', '327501');
    form.append('keterangan', '');
    form.append('foto_kegiatan[]', new Blob([new Uint8Array(pngBytes())], { type: 'image/jpeg' }), 'k.png');
    return { form };
  },
  'POST dokumentasi/riwayat': () => ({ json: {} }),
  'DELETE dokumentasi/hapus/:id': () => ({}),
  'GET helpdesk/riwayat': () => ({}),
  'POST helpdesk/send': () => {
    const form = new FormData();
    form.append('message', 'Halo');
    return { form };
  },
  'POST profile/update': () => {
    const form = new FormData();
    form.append('nama', 'Budi Santoso');
    return { form };
  },
  'POST profile/verify-pin': () => ({ json: { pin: '246810' } }),
  'POST transaksi/simpan': () => {
    const form = new FormData();
    form.append('nokpm', '3275012026000002');
    form.append('kode_tahap', 'T2026-05');
    form.append('latitude', '-6.2383');
    form.append('longitude', '106.9756');
    form.append('keterangan_tambahan', 'Penerima Bersangkutan');
    for (const part of ['fotokpm', 'fotoktp']) {
      form.append(part, new Blob([new Uint8Array(pngBytes())], { type: 'image/jpeg' }), `${part}.png`);
    }
    return { form };
  },
};

/**
 * Fills the only path parameter in use, so "dokumentasi/hapus/:id" is requested as
 * "dokumentasi/hapus/1". The id need not exist, because the refusals tested here come before any
 * lookup.
 */
const concrete = (routePath: string) => routePath.replace(':id', '1');

describe('client identification and session on every API route', () => {
  let server: TestServer;
  let revoked: string;
  beforeAll(async () => {
    server = await startTestServer();
    // This token was valid once and is then signed out, which makes it a different case from a
    // token the server never issued.
    revoked = await server.signIn('PTG0002', 'DEV-A');
    expect((await server.api('logout', { method: 'POST', token: revoked })).status).toBe(200);
  });
  afterAll(() => server.close());

  it('has a request for every registered route', () => {
    // Both lists are sorted because only membership matters. A new route without an entry fails
    // here, and so does an entry whose route is gone.
    const registered = server.apiRoutes.map((r) => `${r.method} ${r.path}`).sort();
    expect(registered).toEqual(Object.keys(REQUESTS).sort());
  });

  // Apart from the bare row, each row spoils a single client header, so a refusal can be traced to
  // that header.
  const credentials: { case: string; headers: Record<string, string>; bare?: boolean }[] = [
    { case: 'no client headers', headers: { Accept: 'application/json' }, bare: true },
    { case: 'wrong client key', headers: { 'X-Torvela-Key': 'dev-TorvelaClientKey-02' } },
    { case: 'client key of another length', headers: { 'X-Torvela-Key': 'short' } },
    { case: 'wrong client identification', headers: { 'X-Torvela-Client': 'Gcwwzcr-Otydffoniu-c4' } },
    { case: 'key missing', headers: { 'X-Torvela-Key': '' } },
  ];

  it.each(credentials)('refuses every route with 401: $case', async ({ headers, bare }) => {
    // The loop includes login, verify-otp and cek-versi: needing no session does not free a route
    // from the client check.
    for (const route of server.apiRoutes) {
      const res = await server.api(concrete(route.path), {
        method: route.method,
        bare,
        headers,
        ...REQUESTS[`${route.method} ${route.path}`](),
      });
      // The second argument names the route in the failure message, since one test covers them
      // all.
      expect(res.status, `${route.method} ${route.path}`).toBe(401);
      expect(res.body.status).toBe('error');
      expect(res.body.message).toMatch(/aplikasi tidak dikenali/);
    }
  });

  // The table is built before beforeAll runs, when the revoked token does not exist yet. 'REVOKED'
  // therefore marks the row, and the test swaps in the real token.
  const tokens = [
    { case: 'no token', token: undefined as string | undefined },
    { case: 'unknown token', token: 'not-a-token-we-issued' },
    { case: 'revoked token', token: 'REVOKED' },
  ];

  it.each(tokens)('refuses every route that needs a session with 401: $case', async ({ token }) => {
    const guarded = server.apiRoutes.filter((r) => r.auth === 'token');
    // Guards the filter: if these routes lost their 'token' mark, the loop below would skip them
    // and still pass.
    expect(guarded.map((r) => r.path)).toEqual(
      expect.arrayContaining([
        'log-login/face',
        'dashboard/rekap',
        'helpdesk/unread',
        'logout',
        'kpm/cek',
        'transaksi/simpan',
      ]),
    );
    for (const route of guarded) {
      const res = await server.api(concrete(route.path), {
        method: route.method,
        token: token === 'REVOKED' ? revoked : token,
        ...REQUESTS[`${route.method} ${route.path}`](),
      });
      expect(res.status, `${route.method} ${route.path}`).toBe(401);
      // The text about the session, not the one about an unknown app, shows that the client check
      // passed and the token was what failed.
      expect(res.body).toEqual({ status: 'error', message: expect.stringMatching(/Sesi login/) });
    }
  });

  it('lets login, verify-otp and cek-versi run without a session', async () => {
    const open = server.apiRoutes
      .filter((r) => r.auth !== 'token')
      .map((r) => r.path)
      .sort();
    // An exact list, so a route that stops asking for a session fails here until it is added on
    // purpose.
    expect(open).toEqual(['cek-versi', 'login', 'verify-otp']);
    expect((await server.api('cek-versi')).status).toBe(200);
    expect((await server.api('login', REQUESTS['POST login']())).status).toBe(200);
  });

  it('stops accepting a token after 24 hours', async () => {
    const token = await server.signIn('PTG0002', 'DEV-A');
    expect((await server.api('helpdesk/unread', { token })).status).toBe(200);
    // Adds 86,400,000 ms to the server's clock. A token aged exactly 24 hours must already be
    // refused, so the limit itself is outside the valid time.
    server.advance(24 * 60 * 60_000);
    expect((await server.api('helpdesk/unread', { token })).status).toBe(401);
  });

  it.each([
    '/%61pi/new/kpm/cek',
    '/api/new/kpm%2Fcek',
    '/api/new/./kpm/cek',
    '/api//new/kpm/cek',
    '/api/new/kpm/cek/',
  ])('never reaches an API handler unchecked through the spelling %s', async (spelling) => {
    // Calls fetch directly, without client headers or token. The final slash of server.url is cut
    // because each spelling brings its own leading one.
    const res = await fetch(server.url.replace(/\/$/, '') + spelling, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ nokpm: '3275012026000001' }),
    });
    // Either answer will do: 401 if the path is recognised as an API route, 404 if it matches
    // nothing. The body check then makes sure no KPM data came along.
    expect([401, 404]).toContain(res.status);
    expect(await res.text()).not.toContain('AMINAH');
  });

  it('answers an unknown API path only to the app, as JSON', async () => {
    // Without client headers even a path that does not exist gives 401, so the answer does not
    // tell a stranger which routes exist.
    expect((await server.api('tidak/ada', { bare: true })).status).toBe(401);
    const token = await server.signIn('PTG0002', 'DEV-A');
    const res = await server.api('tidak/ada', { token });
    expect(res).toEqual({ status: 404, body: { status: 'error', message: expect.any(String) } });
  });

  it('answers a browser preflight from the app origins without credentials', async () => {
    for (const origin of ['http://127.0.0.1:5173', 'capacitor://localhost', 'https://localhost']) {
      // A browser sends a preflight with only the names of the custom headers, not their values,
      // so the server has to answer it before the client check.
      const res = await fetch(`${server.url}api/new/kpm/cek`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'x-torvela-key',
        },
      });
      expect(res.status).toBe(204);
      expect(res.headers.get('access-control-allow-origin')).toBe(origin);
      expect(res.headers.get('access-control-allow-headers')).toMatch(/X-Torvela-Key/);
    }
    const foreign = await fetch(`${server.url}api/new/cek-versi`, {
      headers: { ...CLIENT_HEADERS, Origin: 'https://evil.example' },
    });
    // get() returns null for an absent header. The client headers are right here, so only the
    // origin decides, and without this header a browser withholds the answer from the page.
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });
});
