/*
 * Checks that the store's five changing methods resolve only after their IndexedDB transaction has
 * completed. A spy on IDBDatabase.prototype.transaction records a false flag for each readwrite
 * transaction and turns it true on the complete event. The test then awaits one change after
 * another and reads the newest flag, so the spy has to be in place before the first change.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { WebSecureStore } from './secure_store.ts';

describe('the encrypted store on the web', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  test('reports each change done only once its transaction has committed', async () => {
    // A change reported done and then lost (the app closed before the commit) would, for the
    // session's date, let yesterday's session through the one-day rule.
    const committed: boolean[] = [];
    const transaction = IDBDatabase.prototype.transaction;
    vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(function (
      this: IDBDatabase,
      ...args: Parameters<IDBDatabase['transaction']>
    ) {
      const tx = transaction.apply(this, args);
      if (tx.mode === 'readwrite') {
        // push returns the new length, so one less is this transaction's own index.
        const i = committed.push(false) - 1;
        tx.addEventListener('complete', () => {
          committed[i] = true;
        });
      }
      return tx;
    });
    const store = new WebSecureStore('commit-check');
    const changes = {
      write: () => store.write('session_login_date', '2026-01-02'),
      delete: () => store.delete('session_login_date'),
      deleteAll: () => store.deleteAll(),
      put: () => store.put('form', new Uint8Array([1, 2, 3])),
      remove: () => store.remove('form'),
    };
    for (const [name, change] of Object.entries(changes)) {
      await change();
      expect({ name, committed: committed.at(-1) }).toEqual({ name, committed: true });
    }
  });
});
