import type { Page } from '@playwright/test';

/**
 * Writes preferences the way the web build keeps them (IndexedDB "arena_quiz", object store
 * "preferences", one record per key), then reloads so the app starts with them (unless told not to).
 */
export async function setStored(
  page: Page,
  entries: Record<string, string | number>,
  { reload = true }: { reload?: boolean } = {},
): Promise<void> {
  await page.evaluate(async (values) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('arena_quiz');
      open.onupgradeneeded = () => open.result.createObjectStore('preferences');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('preferences', 'readwrite');
      for (const [key, value] of Object.entries(values)) tx.objectStore('preferences').put(value, key);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, entries);
  if (reload) await page.reload();
}
