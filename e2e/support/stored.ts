/*
 * Reads a single preference back from the page's IndexedDB, so a test can check what the app has
 * saved. The app must have created the object store already, because nothing here creates it.
 */
import type { Page } from '@playwright/test';

/** Reads one stored preference of the web build (IndexedDB "arena_quiz" / "preferences"). */
export function readStored(page: Page, key: string): Promise<unknown> {
  return page.evaluate(async (wanted) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('arena_quiz');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    try {
      return await new Promise<unknown>((resolve, reject) => {
        const request = db.transaction('preferences').objectStore('preferences').get(wanted);
        // A key with no record gives undefined, which is turned into null.
        request.onsuccess = () => resolve(request.result ?? null);
        request.onerror = () => reject(request.error);
      });
    } finally {
      db.close();
    }
  }, key);
}
