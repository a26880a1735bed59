/*
 * Looks at the encrypted store from two sides: through its own API, and through the raw records
 * that the origin keeps in IndexedDB and localStorage. Two known values are written, the raw
 * contents are searched for them, and the API must then return both after a reload. The order
 * matters, because the scan has to come after the writes and before the deletions, or it would
 * have nothing to find.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { newAppPage } from '../support/index.ts';
import { browserAndServer } from '../support/suite.ts';

const app = browserAndServer();

const TOKEN = 'tok_5f1e9c0a-SECRET-bearer-value';
const PIN = '246810';

test('the encrypted store keeps only ciphertext, survives a reload and forgets on delete', async () => {
  const { page, context } = await newAppPage(app.browser, app.server, { path: 'device-test.html' });
  await page.waitForSelector('body[data-ready="true"]');
  await page.evaluate(
    async ([token, pin]) => {
      await window.__device.secureStore.write('user_token', token);
      await window.__device.secureStore.write('user_pin', pin);
    },
    [TOKEN, PIN],
  );

  // Everything the origin stores, read raw: IndexedDB records and localStorage.
  const raw = await page.evaluate(async () => {
    const texts: string[] = [];
    // A single-byte decoding accepts any bytes and leaves ASCII as it is, so a token stored in
    // clear inside binary data would show up in the text.
    const decoder = new TextDecoder('latin1');
    // Walks nested values without a named helper (the page gets this function's source as is).
    const pending: unknown[] = [];
    let keys = 0;
    // Goes through whatever databases the origin has, so the scan does not depend on the names the
    // store uses.
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(info.name!);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((resolve, reject) => {
          const req = db.transaction(storeName).objectStore(storeName).getAll();
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        for (const v of all) {
          if (v instanceof CryptoKey) {
            keys++;
            // An extractable key leaves a marker among the texts, which the loop of assertions
            // below rejects. The key count alone would not show the difference.
            if (v.extractable) texts.push('EXTRACTABLE KEY');
          } else pending.push(v);
        }
      }
      // An open connection would hold up a later upgrade or deletion of the same database.
      db.close();
    }
    // Uses a list as a stack in place of recursion. A record {a: {b: 'x'}} takes three rounds: the
    // outer object, the inner one, then the string. Numbers, booleans and null match no branch and
    // are dropped.
    while (pending.length > 0) {
      const v = pending.pop();
      // Buffers and views are decoded separately, because a view may cover just part of its buffer
      // and needs its own offset and length.
      if (v instanceof ArrayBuffer) texts.push(decoder.decode(new Uint8Array(v)));
      else if (ArrayBuffer.isView(v))
        texts.push(decoder.decode(new Uint8Array(v.buffer, v.byteOffset, v.byteLength)));
      else if (typeof v === 'string') texts.push(v);
      else if (v && typeof v === 'object') pending.push(...Object.values(v));
    }
    for (let i = 0; i < localStorage.length; i++)
      texts.push(localStorage.getItem(localStorage.key(i)!) ?? '');
    return { texts, keys };
  });
  assert.equal(raw.keys, 1, 'one non-extractable key');
  // Guards the loop below, which would pass on an empty list.
  assert.ok(raw.texts.length >= 2, 'the sealed values are there');
  for (const text of raw.texts) {
    assert.ok(!text.includes(TOKEN), 'token stored in clear');
    assert.ok(!text.includes(PIN), 'PIN stored in clear');
    assert.ok(!text.includes('EXTRACTABLE'), 'key is extractable');
  }

  // The reload discards the page's memory, so both values must be recovered from what was stored,
  // including the key.
  await page.reload();
  await page.waitForSelector('body[data-ready="true"]');
  const reread = await page.evaluate(async () =>
    Object.fromEntries(await window.__device.secureStore.readAll()),
  );
  assert.deepEqual(reread, { user_token: TOKEN, user_pin: PIN });

  // The first snapshot is taken between the two deletions: removing one name must leave the other
  // entry readable, and deleteAll then leaves an empty object.
  const afterDelete = await page.evaluate(async () => {
    await window.__device.secureStore.delete('user_pin');
    const one = Object.fromEntries(await window.__device.secureStore.readAll());
    await window.__device.secureStore.deleteAll();
    return [one, Object.fromEntries(await window.__device.secureStore.readAll())];
  });
  assert.deepEqual(afterDelete, [{ user_token: TOKEN }, {}]);
  await context.close();
});
