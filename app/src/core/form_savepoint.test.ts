/*
 * Runs FormSavepoint over WebSecureStore databases and checks the round trip, sealing, separation
 * by officer, expiry, ordering of writes, and failing or damaged storage. Tests mostly take a
 * store and a movable clock from fresh(), save the form built by snapshot(), and look at what
 * load, exists or discard then gives. Where the class itself cannot show the result, a test goes
 * beneath it: rawDatabaseText reads the database directly, and the damaged-record test writes
 * under the savepoint's own key.
 */
import { describe, expect, test } from 'vitest';
import { WebSecureStore } from '../platform/secure_store.ts';
import { FormSavepoint, type FormSnapshot } from './form_savepoint.ts';
import { KpmData } from './models.ts';

/**
 * Shared by fresh() and the upgrade test, so no two of them open the same database and see each
 * other's records.
 */
let storeName = 0;
const HOUR = 60 * 60 * 1000;

/**
 * The savepoint reads clock.now through a closure at each call, so a test can age a record by
 * changing the returned clock object. Months count from 0: the default start is 20 December 2026,
 * 03:00 UTC.
 */
function fresh(startMs = Date.UTC(2026, 11, 20, 3)) {
  const name = `savepoint-test-${++storeName}`;
  const records = new WebSecureStore(name);
  const clock = { now: startMs };
  const savepoint = FormSavepoint.createForTest(records, () => clock.now);
  return { name, records, clock, savepoint };
}

const NIK = '3275014101800001';
const NAMA = 'Siti Aminah Rahayu';

/**
 * Overrides replace whole top-level fields, since they are spread last. The photos cover three
 * cases: slot 1 holds bytes such as 137 and 250 that a trip through text would damage, slot 2 is
 * empty, and slot 3 is plain ASCII that the raw storage search could recognise.
 */
function snapshot(overrides: Partial<FormSnapshot> = {}): FormSnapshot {
  return {
    kpm: KpmData.fromJson({
      nokpm: '3275012026000003',
      nik: NIK,
      nama: NAMA,
      alamat: 'Jl. Melati 3',
      rt: '002',
      rw: '005',
      besaruang: 600000,
      kode_kec: '327501',
      nama_kec: 'Bekasi Timur',
      kode_kel: '3275011001',
      nama_kel: 'Margahayu',
    }),
    keteranganPenerima: 'Anggota Keluarga (Satu KK)',
    nfc: {
      verified: true,
      statusText: '✔ e-KTP Terdeteksi\n(CHIP-ID: 04A10B)',
      statusColor: '#10B981',
      ocrEnabled: false,
    },
    position: { latitude: -6.2349, longitude: 107.0011, alamatGps: 'Jl. Melati, Margahayu, Bekasi' },
    photos: {
      1: new File([new Uint8Array([137, 80, 78, 71, 1, 2, 3, 250])], 'penerima.png', { type: 'image/png' }),
      2: null,
      3: new File([new TextEncoder().encode('PHOTO-BYTES-OF-THE-SUPPORTING-DOCUMENT')], 'pendukung.png', {
        type: 'image/png',
      }),
    },
    ...overrides,
  };
}

/** Every byte the browser keeps for this store, as one text, to search for anything in the clear. */
async function rawDatabaseText(name: string): Promise<string> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // Opening without a version number takes the database at whatever version it has, so this
    // triggers no upgrade of an existing one.
    const open = indexedDB.open(name);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const parts: string[] = [];
  // Inside this loop storeName is an object store's name and hides the counter of the same name.
  for (const storeName of Array.from(db.objectStoreNames)) {
    const values = await new Promise<unknown[]>((resolve, reject) => {
      const req = db.transaction(storeName).objectStore(storeName).getAll();
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    for (const value of values) {
      const sealed = value as { data?: ArrayBuffer; iv?: Uint8Array };
      // Decoding as latin1 gives one character per byte and leaves ASCII as it is, so unsealed
      // text would turn up in the search unchanged.
      if (sealed.data instanceof ArrayBuffer) parts.push(new TextDecoder('latin1').decode(sealed.data));
      else parts.push(JSON.stringify(value));
    }
    // Keys are searched as well, because a record name could give away the officer's number even
    // when its value is sealed.
    const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
      const req = db.transaction(storeName).objectStore(storeName).getAllKeys();
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    parts.push(keys.map(String).join('\n'));
  }
  db.close();
  return parts.join('\n');
}

describe('form savepoint', () => {
  test('gives the form back exactly as saved, photos byte for byte', async () => {
    const { savepoint } = fresh();
    const saved = snapshot();
    await savepoint.save('PTG0002', saved);
    const loaded = await savepoint.load('PTG0002');
    expect(loaded).not.toBeNull();
    expect(loaded?.kpm.toJson()).toEqual(saved.kpm.toJson());
    expect(loaded?.keteranganPenerima).toBe(saved.keteranganPenerima);
    expect(loaded?.nfc).toEqual(saved.nfc);
    expect(loaded?.position).toEqual(saved.position);
    expect(loaded?.photos[2]).toBeNull();
    // load builds new File objects, so the photos are compared by name, type and content.
    for (const slot of [1, 3] as const) {
      const original = saved.photos[slot] as File;
      const back = loaded?.photos[slot] as File;
      expect([back.name, back.type]).toEqual([original.name, original.type]);
      expect(new Uint8Array(await back.arrayBuffer())).toEqual(new Uint8Array(await original.arrayBuffer()));
    }
  });

  test('keeps nothing of the form readable in storage', async () => {
    const { name, savepoint } = fresh();
    await savepoint.save('PTG0002', snapshot());
    const raw = await rawDatabaseText(name);
    for (const secret of [
      NIK,
      NAMA,
      'PHOTO-BYTES-OF-THE-SUPPORTING-DOCUMENT',
      '3275012026000003',
      'PTG0002',
      'Melati',
    ]) {
      expect(raw).not.toContain(secret);
    }
  });

  // The record name is a hash of the officer's number, so PTG0001 leads to a different key for
  // both load and discard, and PTG0002's record is left untouched.
  test('belongs to its officer: another officer finds nothing and cannot remove it', async () => {
    const { savepoint } = fresh();
    await savepoint.save('PTG0002', snapshot());
    expect(await savepoint.load('PTG0001')).toBeNull();
    await savepoint.discard('PTG0001');
    expect(await savepoint.exists('PTG0002')).toBe(true);
  });

  // The limit itself counts as expired: an age of 86,340,000 ms is kept, 86,400,000 ms is not.
  test.each([
    ['one minute short of a day', 24 * HOUR - 60_000, true],
    ['a whole day', 24 * HOUR, false],
    ['two days', 48 * HOUR, false],
  ])('%s after the last change: kept %s', async (_label, ageMs, kept) => {
    const { savepoint, clock } = fresh();
    await savepoint.save('PTG0002', snapshot());
    clock.now += ageMs;
    // exists goes through load, so this check is also what deletes an expired record.
    expect(await savepoint.exists('PTG0002')).toBe(kept);
    // An expired one is deleted, not merely hidden: turning the clock back does not revive it.
    clock.now -= ageMs;
    expect(await savepoint.exists('PTG0002')).toBe(kept);
  });

  test('the newest state wins when changes come faster than they are written', async () => {
    const { savepoint } = fresh();
    // The first save starts writing at once; the second waits as pending and is replaced by the
    // third before it is written. All three calls return the same promise, which settles once
    // nothing is pending.
    const writes = ['Penerima Bersangkutan', 'Anggota Keluarga (Satu KK)', 'Penerima Bersangkutan'].map((k) =>
      savepoint.save('PTG0002', snapshot({ keteranganPenerima: k })),
    );
    await Promise.all(writes);
    expect((await savepoint.load('PTG0002'))?.keteranganPenerima).toBe('Penerima Bersangkutan');
  });

  test('a store that refuses every write lets save and discard finish without a fault', async () => {
    // Both put and remove reject here, so save and discard resolve only because each catches its
    // own storage error.
    const refusing = {
      put: () => Promise.reject(new Error('QuotaExceededError')),
      get: () => Promise.resolve(null),
      remove: () => Promise.reject(new Error('InvalidStateError')),
    };
    const savepoint = FormSavepoint.createForTest(refusing, () => Date.now());
    await expect(savepoint.save('PTG0002', snapshot())).resolves.toBeUndefined();
    await expect(savepoint.discard('PTG0002')).resolves.toBeUndefined();
  });

  test('discarding drops a save still waiting to be written', async () => {
    const { savepoint } = fresh();
    // This save is already being written when the next one becomes pending. discard must drop the
    // pending one and also wait for the running write before removing, or that write could land
    // after the removal.
    void savepoint.save('PTG0002', snapshot());
    void savepoint.save('PTG0002', snapshot({ keteranganPenerima: 'Penerima Bersangkutan' }));
    await savepoint.discard('PTG0002');
    expect(await savepoint.load('PTG0002')).toBeNull();
  });

  test('survives a session being cleared and a new store object over the same database', async () => {
    const { name, records, clock, savepoint } = fresh();
    await records.write('user_token', 'Bearer x');
    await savepoint.save('PTG0002', snapshot());
    // The savepoint has to outlive the session entries, and the record must still open through a
    // new store object, not just through state held in memory.
    await records.deleteAll();
    const reopened = FormSavepoint.createForTest(new WebSecureStore(name), () => clock.now);
    expect((await reopened.load('PTG0002'))?.kpm.nama).toBe(NAMA);
  });

  test('a damaged record reads as none and is removed', async () => {
    const { records, savepoint } = fresh();
    await savepoint.save('PTG0002', snapshot());
    // Repeats the derivation in recordName, prefix and NUL separator included. If the two drift
    // apart, the bad bytes land under another key and load returns the intact form.
    const digest = await crypto.subtle.digest(
      'SHA-256',
      new TextEncoder().encode('form-savepoint\u0000PTG0002'),
    );
    const hex = Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
    // The first four bytes announce a header of 200 bytes, but the record has only 6 in all. As 4
    // + 200 exceeds 6, unpack returns null and load removes the record.
    await records.put(`form-savepoint-${hex}`, new Uint8Array([0, 0, 0, 200, 1, 2]));
    expect(await savepoint.load('PTG0002')).toBeNull();
    expect(await records.get(`form-savepoint-${hex}`)).toBeNull();
  });
});

test('an encrypted store made by the earlier version gains the records and keeps its entries', async () => {
  const name = `savepoint-upgrade-${++storeName}`;
  // Builds a version 1 database with only the keys and values stores, so the save below works only
  // if opening it through WebSecureStore adds what the records need.
  const v1 = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open(name, 1);
    open.onupgradeneeded = () => {
      open.result.createObjectStore('keys');
      open.result.createObjectStore('values').put('kept', 'marker');
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  // An open connection would block the version upgrade that follows.
  v1.close();
  const savepoint = FormSavepoint.createForTest(new WebSecureStore(name), () => Date.now());
  await savepoint.save('PTG0002', snapshot());
  expect((await savepoint.load('PTG0002'))?.kpm.nik).toBe(NIK);
  // The marker was stored as a plain string, so finding it shows that the upgrade kept the
  // existing values store's content.
  expect(await rawDatabaseText(name)).toContain('kept');
});
