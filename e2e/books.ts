import type { Page } from 'playwright-core';

/**
 * Puts one account's books back in the first layout, every collection one whole text under its
 * key: what the app finds on a phone that kept books before the lists moved into segments.
 */
export async function seedFirstLayout(page: Page, userId: string, texts: [string, string][]) {
  await page.evaluate(
    async ({ scope }) => {
      await new Promise<void>((resolve, reject) => {
        const request = indexedDB.open('maisuan-books');
        request.onsuccess = () => {
          const db = request.result;
          const stores = ['kv', 'history'].filter((name) => db.objectStoreNames.contains(name));
          const tx = db.transaction(stores, 'readwrite');
          // Back to the first layout for this account: books as whole texts, nothing segmented.
          const kv = tx.objectStore('kv');
          const keys = kv.getAllKeys();
          keys.onsuccess = () => {
            for (const key of keys.result) if (typeof key === 'string' && key.endsWith(scope) && key.startsWith('ovenkeep-')) kv.delete(key);
          };
          if (stores.includes('history')) tx.objectStore('history').clear();
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
        request.onerror = () => reject(request.error);
      });
    },
    { scope: `v4-account-${userId}` },
  );
  for (const [key, text] of texts) {
    await page.evaluate(
      async ({ key: k, text: t }) => {
        await new Promise<void>((resolve, reject) => {
          const request = indexedDB.open('maisuan-books');
          request.onsuccess = () => {
            const db = request.result;
            const tx = db.transaction('kv', 'readwrite');
            tx.objectStore('kv').put(t, k);
            tx.oncomplete = () => {
              db.close();
              resolve();
            };
            tx.onerror = () => reject(tx.error);
          };
          request.onerror = () => reject(request.error);
        });
      },
      { key, text },
    );
  }
}
