// @ts-check
// The web build's store as the browser tests see it: idb-keyval's database "arena_quiz",
// object store "preferences", one record per store key.
// The functions given to page.evaluate run in the page: DOM types.
/// <reference lib="dom" />
export const DATABASE = 'arena_quiz';
export const STORE = 'preferences';

/**
 * Writes raw records into the app's database. The page first opens a file of the app's origin
 * that runs no app, so nothing reads the store before the records are in.
 * @param {import('playwright-core').Page} page
 * @param {Record<string, import('./device-store.mjs').StoredRecord>} records
 */
export async function seedStore(page, records) {
  await page.goto('/assets/data/settings.json');
  await page.evaluate(
    async ({ database, store, records }) => {
      /** @type {IDBDatabase} */
      const db = await new Promise((resolve, reject) => {
        const open = indexedDB.open(database);
        open.onupgradeneeded = () => open.result.createObjectStore(store);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      await new Promise((resolve, reject) => {
        const tx = db.transaction(store, 'readwrite');
        for (const [key, value] of Object.entries(records)) tx.objectStore(store).put(value, key);
        tx.oncomplete = () => resolve(undefined);
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    { database: DATABASE, store: STORE, records },
  );
}

/**
 * Reads records back from the app's database (undefined for a key never written).
 * @param {import('playwright-core').Page} page
 * @param {string[]} keys
 */
export function readStore(page, keys) {
  return page.evaluate(
    async ({ database, store, keys }) => {
      /** @type {IDBDatabase} */
      const db = await new Promise((resolve, reject) => {
        const open = indexedDB.open(database);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      /** @type {Record<string, unknown>} */
      const out = {};
      await new Promise((resolve, reject) => {
        const tx = db.transaction(store, 'readonly');
        for (const key of keys) {
          const request = tx.objectStore(store).get(key);
          request.onsuccess = () => (out[key] = request.result);
        }
        tx.oncomplete = () => resolve(undefined);
        tx.onerror = () => reject(tx.error);
      });
      db.close();
      return out;
    },
    { database: DATABASE, store: STORE, keys },
  );
}
