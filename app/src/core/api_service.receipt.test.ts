import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { CannedServer } from '../../test/canned_server.ts';
import { ApiService } from './api_service.ts';
import { Constants } from './constants.ts';
import { MasterTahap } from './models.ts';
import { SessionManager } from './session_manager.ts';

const api = ApiService.instance;
const session = SessionManager.instance;
const server = new CannedServer();

beforeAll(async () => {
  await server.start();
  await session.init();
  Constants.baseUrl = server.url;
});
afterAll(() => server.stop());
beforeEach(async () => {
  await session.clearSession();
  await session.saveAuthSession({
    token: 'tok-9',
    nipvek: 'PTG0002',
    nama: 'Budi',
    email: 'b@x.id',
    role: 'petugas',
    kodeKantor: 'K1',
    namaKantor: 'Kantor',
    namaKorlap: 'Korlap',
  });
  server.requests.length = 0;
});

describe('MasterTahap.fromJson', () => {
  test.each([
    ['texts', { kode_tahap: 'T2026-05', nama_tahap: 'Tahap Mei' }, ['T2026-05', 'Tahap Mei']],
    ['numbers become their text', { kode_tahap: 202605, nama_tahap: 5.5 }, ['202605', '5.5']],
    ['missing and null give ""', { nama_tahap: null }, ['', '']],
  ])('%s', (_name, json, [kode, nama]) => {
    const tahap = MasterTahap.fromJson(json);
    expect([tahap.kodeTahap, tahap.namaTahap]).toEqual([kode, nama]);
  });
});

describe('getTahap', () => {
  const stages = { data: [{ kode_tahap: 'T2026-05', nama_tahap: 'Mei' }, { kode_tahap: 'T2026-04' }] };

  test('GET master/tahap with the officer token; the stages in server order', async () => {
    server.answer = () => ({ status: 200, body: JSON.stringify(stages) });
    const list = await api.getTahap();
    expect(list.map((t) => [t.kodeTahap, t.namaTahap])).toEqual([
      ['T2026-05', 'Mei'],
      ['T2026-04', ''],
    ]);
    const [request] = server.requests;
    expect([request.method, request.url, request.body]).toEqual(['GET', '/api/new/master/tahap', '']);
    expect(request.headers.authorization).toBe('Bearer tok-9');
    expect((await api.getMasterTahap()).length).toBe(2);
  });

  test.each([
    ['"data" missing', { status: 200, body: '{}' }],
    ['"data" null', { status: 200, body: '{"data":null}' }],
    ['a refusal', { status: 500, body: JSON.stringify(stages) }],
    ['a 404 page', { status: 404, body: '<html><title>Not Found</title></html>' }],
  ])('%s gives an empty list', async (_name, answer) => {
    server.answer = () => answer;
    expect(await api.getTahap()).toEqual([]);
  });

  test('a 401 is an empty list and leaves the officer signed in', async () => {
    server.answer = () => ({ status: 401, body: '{"message":"Unauthenticated."}' });
    expect(await api.getTahap()).toEqual([]);
    expect(session.isUserLoggedIn()).toBe(true);
  });

  test.each([
    ['a body that is not JSON', 'oops'],
    ['a JSON array', '[{"kode_tahap":"T1"}]'],
    ['"data" not an array', '{"data":{"kode_tahap":"T1"}}'],
    ['a stage that is not an object', '{"data":["T1"]}'],
  ])('%s throws', async (_name, body) => {
    server.answer = () => ({ status: 200, body });
    await expect(api.getTahap()).rejects.toThrow();
  });
});
