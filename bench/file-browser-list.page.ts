// Browser side of file-browser-list.bench.ts, bundled by it: the file browser's listing (entries with
// their size texts) of a folder of 2,000 files against the bare listing, in the app's IndexedDB files.
import { IndexedDbFileRecordStore } from '../src/app/platform/web/file-store';
import { StoredFiles } from '../src/app/platform/web/files.web';
import { listEntries } from '../src/app/devtools/file-list';
import { size } from './smoke';

export interface ListTimes {
  /** ms, median of the rounds */
  bare: number;
  browser: number;
  count: number;
}

declare global {
  interface Window {
    fileBrowserList?: Promise<ListTimes>;
  }
}

const FILES = size(2000, 100);
const ROUNDS = size(15, 1);

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

window.fileBrowserList = (async () => {
  const files = new StoredFiles(new IndexedDbFileRecordStore());
  for (let i = 0; i < FILES; i++) await files.write('data', `bench/file-${i}.log`, 'x'.repeat(i % 3000));
  const bare: number[] = [];
  const browser: number[] = [];
  let count = 0;
  // alternate the two so that both see the same warm caches
  for (let r = 0; r < ROUNDS; r++) {
    let t = performance.now();
    await files.list('data', 'bench');
    bare.push(performance.now() - t);
    t = performance.now();
    count = (await listEntries(files, 'bench')).length;
    browser.push(performance.now() - t);
  }
  return { bare: median(bare), browser: median(browser), count };
})();
