import type { FileEntry, Files } from '../platform/files';

/** A listed entry: the platform's entry, its place in the data directory and its size text. */
export interface BrowserEntry extends FileEntry {
  /** Path in the data directory ("logs/app.log"). */
  location: string;
  sizeText: string;
}

/** "1024 bytes", "1.00 KB", "1024.00 KB", "1.00 MB"...: each unit once the value is strictly above 1 of it. */
export function sizeText(n: number): string {
  const k = n / 1024;
  const m = k / 1024;
  const g = m / 1024;
  if (g > 1) return g.toFixed(2) + ' GB';
  if (m > 1) return m.toFixed(2) + ' MB';
  if (k > 1) return k.toFixed(2) + ' KB';
  return n + ' bytes';
}

/** Entries of a folder of the data directory with their size texts (one listing, no further reads). */
export async function listEntries(files: Files, path: string): Promise<BrowserEntry[]> {
  const entries = await files.list('data', path);
  return entries.map((e) => ({ ...e, location: path ? path + '/' + e.name : e.name, sizeText: e.isDirectory ? '' : sizeText(e.size) }));
}
