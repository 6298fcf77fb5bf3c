// The geoid grid (18 MB) is downloaded once: the app keeps it, and its next start reads the kept
// copy without asking the backend for it.
import assert from 'node:assert/strict';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { PATIENCE_MS, RESULTS, expectEventually, startHarness, waitFor, withScreenshotOnFailure, type Harness } from './harness';
import { NO_START_DIALOGS, newPilot, setPhonePosition, signInPage } from './stand-in';

const PHONE = { latitude: 46.2381, longitude: 6.1089 };
const GRID = 'assets/geoid/egm2008-5.pgm';

let h: Harness;
before(async () => {
  h = await startHarness({ geolocation: PHONE });
});
after(async () => {
  await h?.close();
});

/** Size of the grid the app keeps in its cache directory (the web file store), 0 while it has none. */
function keptGridSize(page: Harness['page']): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const opening = indexedDB.open('varnolt-files');
        opening.onerror = () => resolve(0);
        opening.onsuccess = () => {
          const db = opening.result;
          if (!db.objectStoreNames.contains('entries')) return resolve(0);
          const read = db.transaction('entries', 'readonly').objectStore('entries').get('cache/geoid/egm2008-5.pgm');
          read.onsuccess = () => {
            // a large file is kept as a blob
            const data = (read.result as { data?: Uint8Array | Blob } | undefined)?.data;
            resolve(data instanceof Blob ? data.size : (data?.length ?? 0));
          };
          read.onerror = () => resolve(0);
        };
      }),
  );
}

test('a second start reads the geoid grid the first one kept, without a request for it', { timeout: 4 * PATIENCE_MS }, async () => {
  const gridRequests: string[] = [];
  h.context.on('request', (request) => {
    if (request.url().includes('/assets/geoid/')) gridRequests.push(request.url());
  });
  await setPhonePosition(h, { ...PHONE, altitude: 400, speed: 0, heading: 0 });
  const session = await newPilot(h, 'geoid.cache@example.test', { settings: NO_START_DIALOGS });
  await signInPage(h, session);
  await withScreenshotOnFailure(h, 'geoid-cache', async () => {
    const size = statSync(join(process.env['E2E_APP_DIR'] ?? join(__dirname, '../dist/varnolt/browser'), GRID)).size;
    const downloaded = h.page.waitForResponse((response) => response.url().endsWith(GRID), { timeout: PATIENCE_MS });
    await h.page.goto(h.url + 'map');
    assert.equal((await downloaded).status(), 200);
    await waitFor('the grid kept whole', async () => (await keptGridSize(h.page)) === size, { timeoutMs: 2 * PATIENCE_MS });
    // (the sign-in's first page may have asked for it too)
    assert.ok(gridRequests.length >= 1);
  });

  // The app started again: a new page of the same phone, the first one closed.
  await h.page.close();
  gridRequests.length = 0;
  const again = await h.context.newPage();
  try {
    await again.goto(h.url + 'map');
    await again.locator('[data-test="status-button"]').click({ timeout: PATIENCE_MS });
    // the altitude correction is ready (its line shows while the grid is loading or failed)
    await again.locator('ion-popover [data-test="status-line-position"]').waitFor({ timeout: PATIENCE_MS });
    await expectEventually('the altitude correction line gone', () => again.locator('ion-popover [data-test="status-line-altitude-correction"]').count(), 0);
    assert.deepEqual(gridRequests, []);
  } catch (error) {
    await again.screenshot({ path: join(RESULTS, 'FAILED-geoid-cache-second-start.png') }).catch(() => undefined);
    throw error;
  }
});
