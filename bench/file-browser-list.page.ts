// Browser side of file-browser-list.bench.ts, bundled by it: the file browser's listing (entries with
// their size texts) of a folder of 2,000 files against the bare listing, in the app's IndexedDB files.
import { IndexedDbFileRecordStore } from '../src/app/platform/web/file-store';
import { StoredFiles } from '../src/app/platform/web/files.web';
import { listEntries } from '../src/app/devtools/file-list';
import { compareRounds, type Rounds, size, timeInterleaved } from './smoke';

export interface ListTimes extends Rounds {
  /** Files the file browser listed. */
  count: number;
}

declare global {
  interface Window {
    fileBrowserList?: Promise<ListTimes>;
  }
}

const FILES = size(2000, 100);

window.fileBrowserList = (async () => {
  const files = new StoredFiles(new IndexedDbFileRecordStore());
  for (let i = 0; i < FILES; i++) await files.write('data', `bench/file-${i}.log`, 'x'.repeat(i % 3000));
  let count = 0;
  // the two alternate, so that both see the same warm caches
  const { listing } = await compareRounds(
    9,
    async () => ({
      listing: await timeInterleaved(
        5,
        () => files.list('data', 'bench'),
        async () => {
          count = (await listEntries(files, 'bench')).length;
        },
      ),
    }),
    1,
  );
  return { ...listing, count };
})();
