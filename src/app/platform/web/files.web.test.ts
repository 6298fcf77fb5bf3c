/*
 * Exercises StoredFiles over the in-memory record store, so paths, folders, errors and archives
 * are checked without IndexedDB. Tests build up files through the public methods and look at the
 * result through the same methods. The last one swaps in a store whose content reads can fail, to
 * pin down which operations must work without reading.
 */
import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';

import { MemoryFileRecordStore } from './file-store';
import { StoredFiles, pathSegments } from './files.web';

/**
 * A new store for each call, so no test sees another's files.
 */
function files(): StoredFiles {
  return new StoredFiles(new MemoryFileRecordStore());
}

describe('StoredFiles', () => {
  it('writes with parent folders, appends, lists and reads text and bytes', async () => {
    const fs = files();
    await fs.write('data', 'app-logs/logs', 'a;1\n');
    await fs.append('data', 'app-logs/logs', 'b;2\n');
    // Appending to a file that does not exist creates it.
    await fs.append('data', 'app-logs/new', 'first\n');
    await fs.write('data', 'app-logs/bin/firmware.bin', new Uint8Array([0, 1, 2, 250]));

    expect(await fs.readText('data', 'app-logs/logs')).toBe('a;1\nb;2\n');
    // The path splits into "", "app-logs", "", "." and "new"; the empty names and the dot drop
    // out, leaving the same key as app-logs/new.
    expect(await fs.readText('data', '/app-logs//./new')).toBe('first\n');
    expect([...(await fs.readBytes('data', 'app-logs/bin/firmware.bin'))]).toEqual([0, 1, 2, 250]);
    // Entries come sorted by name. A folder has size 0, and logs has 8 bytes from two lines of 4.
    expect((await fs.list('data', 'app-logs')).map((e) => [e.name, e.isDirectory, e.size])).toEqual([
      ['bin', true, 0],
      ['logs', false, 8],
      ['new', false, 6],
    ]);
    // Only direct children are listed, so the files deeper down do not show.
    expect((await fs.list('data', '')).map((e) => e.name)).toEqual(['app-logs']);
    // The two directories are apart.
    expect(await fs.exists('cache', 'app-logs/logs')).toBe(false);
    expect(await fs.exists('data', 'app-logs/logs')).toBe(true);
  });

  it('removes files and whole folders; a missing one is no error', async () => {
    const fs = files();
    await fs.write('cache', 'a/b/c.txt', 'x');
    await fs.write('cache', 'a/d.txt', 'y');
    await fs.write('cache', 'keep.txt', 'z');

    await fs.remove('cache', 'nothing/here');
    await fs.remove('cache', 'a/d.txt');
    expect(await fs.exists('cache', 'a/d.txt')).toBe(false);
    // The folder's record goes together with everything below it, here a/b and a/b/c.txt.
    await fs.remove('cache', 'a');
    expect(await fs.exists('cache', 'a/b/c.txt')).toBe(false);
    expect(await fs.exists('cache', 'a')).toBe(false);
    expect((await fs.list('cache', '')).map((e) => e.name)).toEqual(['keep.txt']);
  });

  it('reports errors: missing file or folder, a file in the way, paths that climb out', async () => {
    const fs = files();
    await fs.write('data', 'f', 'x');
    await expect(fs.readText('data', 'missing')).rejects.toThrow('File not found');
    await expect(fs.list('data', 'missing')).rejects.toThrow('Folder not found');
    // Creating the parent folders meets the file f and stops there.
    await expect(fs.write('data', 'f/child', 'x')).rejects.toThrow('is a file');
    await expect(fs.mkdir('data', 'f')).rejects.toThrow('is a file');
    await expect(fs.readText('data', '')).rejects.toThrow();
    // pathSegments throws directly, hence the function wrapper; write is async, so the same error
    // arrives as a rejection on the next line.
    expect(() => pathSegments('../../etc/passwd')).toThrow('".." is not allowed');
    await expect(fs.write('data', 'logs/../../x', 'x')).rejects.toThrow('".." is not allowed');
  });

  it('zips every file under a folder with relative names, leaving out the archive itself', async () => {
    const fs = files();
    await fs.write('data', 'device_logs/log-1.txt', 'first');
    await fs.write('data', 'device_logs/sub/log-2.txt', 'second');
    await fs.write('data', 'device_logs/raw.bin', new Uint8Array([9, 8, 7]));
    await fs.mkdir('data', 'device_logs/empty');
    await fs.write('data', 'elsewhere.txt', 'not packed');

    // One archive lies beside the folder and one inside it. Names are relative to the packed
    // folder, so both hold the same three files, and the empty folder leaves no entry.
    for (const zipPath of ['device_logs.zip', 'device_logs/device_logs.zip']) {
      await fs.zip('data', 'device_logs', zipPath);
      const unpacked = unzipSync(await fs.readBytes('data', zipPath));
      expect(Object.keys(unpacked).sort()).toEqual(['log-1.txt', 'raw.bin', 'sub/log-2.txt']);
      expect(strFromU8(unpacked['log-1.txt'])).toBe('first');
      expect(strFromU8(unpacked['sub/log-2.txt'])).toBe('second');
      expect([...unpacked['raw.bin']]).toEqual([9, 8, 7]);
    }
    await expect(fs.zip('data', 'missing', 'x.zip')).rejects.toThrow('Folder not found');
  });

  it('replaces, lists and removes a file whose content does not read, without reading it', async () => {
    // a kept blob that the browser no longer reads (NotReadableError) must not pin its file
    const unreadable = new Set(['cache/geoid/grid.pgm']);
    // Only get fails; kind, children and delete still work on the map, like a store whose records
    // are intact but whose content is not readable.
    const store = new (class extends MemoryFileRecordStore {
      override async get(key: string) {
        if (unreadable.has(key)) throw new DOMException('The requested file could not be read', 'NotReadableError');
        return super.get(key);
      }
    })();
    const fs = new StoredFiles(store);
    await fs.write('cache', 'geoid/grid.pgm', new Uint8Array(5));

    await expect(fs.readBytes('cache', 'geoid/grid.pgm')).rejects.toThrow('could not be read');
    expect((await fs.list('cache', 'geoid')).map((e) => [e.name, e.size])).toEqual([['grid.pgm', 5]]);
    // This passes only as long as write asks for the kind of the old record and never calls get.
    await fs.write('cache', 'geoid/grid.pgm', new Uint8Array([1, 2, 3]));
    // Lifts the block so that the new content can be read back.
    unreadable.clear();
    expect([...(await fs.readBytes('cache', 'geoid/grid.pgm'))]).toEqual([1, 2, 3]);

    unreadable.add('cache/geoid/grid.pgm');
    // Removal collects keys from the folder listing and deletes them, again without get.
    await fs.remove('cache', 'geoid');
    expect(await fs.exists('cache', 'geoid/grid.pgm')).toBe(false);
  });
});
