import { Injectable, inject } from '@angular/core';
import { Geoid, parsePGM } from '@math.gl/geoid';

import { LogService } from '../core/log.service';
import { Files } from '../platform/files';

/** Address of the EGM2008 5-minute grid among the app's assets. */
export const GEOID_GRID_URL = 'assets/geoid/egm2008-5.pgm';
/** Wait before the first new attempt after a failed load, ms; it doubles after each failure. */
export const GEOID_RETRY_FIRST_MS = 5000;
/** Longest wait between two attempts, ms. */
export const GEOID_RETRY_MAX_MS = 300000;

/** Folder of the app's cache directory where a downloaded grid is kept for the next starts. */
export const GEOID_CACHE_FOLDER = 'geoid';

/**
 * The grid read from a PGM file (GeographicLib's layout), cubic interpolation. A file whose size is
 * not the one its header announces (a cut download, a damaged copy) is refused.
 */
export function geoidFromPgm(bytes: Uint8Array): Geoid {
  const geoid = parsePGM(bytes, { cubic: true });
  const { _datastart, _width, _height } = geoid.options;
  const expected = _datastart + 2 * _width * _height;
  if (bytes.length !== expected) throw new Error(`Geoid grid of ${bytes.length} bytes, its header announces ${expected}`);
  return geoid;
}

/** Where the grid of `url` is kept in the cache directory: by its file name. */
function cachePathOf(url: string): string {
  return `${GEOID_CACHE_FOLDER}/${url.split('?')[0].split('/').pop() || 'grid.pgm'}`;
}

/**
 * Geoid heights above the WGS84 ellipsoid from the EGM2008 5-minute grid. The grid (18 MB) is
 * fetched on the first `load()` and kept in the app's cache directory, from which the next starts
 * read it without a download; a kept copy that cannot be read is dropped and fetched again. A
 * failed fetch or a file that cannot be read is tried again after 5 s, then after twice as long
 * each time, at most every 5 minutes, until the grid is there. Until then `height` answers nothing.
 */
@Injectable({ providedIn: 'root' })
export class GeoidService {
  private readonly logService = inject(LogService);
  private readonly files = inject(Files);

  private model?: Geoid;
  private loading?: Promise<boolean>;
  /** Why the last attempt failed, while the grid is not there; cleared once it is. */
  failure?: string;
  /** Downloads tried so far. */
  attempts = 0;

  get loaded(): boolean {
    return this.model !== undefined;
  }

  /** Starts loading the grid (once) and resolves true when it is there, after as many attempts as that takes. */
  load(url: string = GEOID_GRID_URL): Promise<boolean> {
    this.loading ??= this.loadUntilDone(url);
    return this.loading;
  }

  /** Geoid height in metres at a position, or undefined while the grid is not loaded. */
  height(latitude: number, longitude: number): number | undefined {
    if (!this.model || !Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined;
    return this.model.getHeight(latitude, longitude);
  }

  /** For tests and tools: use a grid already in memory. */
  useModel(model: Geoid): void {
    this.model = model;
    this.failure = undefined;
  }

  private async loadUntilDone(url: string): Promise<boolean> {
    const cachePath = cachePathOf(url);
    if (await this.loadKept(cachePath)) return true;
    let wait = GEOID_RETRY_FIRST_MS;
    while (!this.model) {
      this.attempts++;
      try {
        const response = await fetch(url);
        if (!response.ok) throw new Error(`HTTP ${response.status}`);
        const bytes = new Uint8Array(await response.arrayBuffer());
        this.useModel(geoidFromPgm(bytes));
        // The heights are there already; keeping the copy does not hold them up.
        void this.keep(cachePath, bytes);
      } catch (error) {
        this.failure = errorText(error);
        this.logService.log('GEOID', `Geoid grid could not be loaded (attempt ${this.attempts}): ${this.failure}; next attempt in ${wait / 1000} s`);
        await new Promise((resolve) => setTimeout(resolve, wait));
        wait = Math.min(wait * 2, GEOID_RETRY_MAX_MS);
      }
    }
    return true;
  }

  /** Takes the grid kept by an earlier start, if there is one that reads; drops one that does not. */
  private async loadKept(path: string): Promise<boolean> {
    let bytes: Uint8Array;
    try {
      if (!(await this.files.exists('cache', path))) return false;
      bytes = await this.files.readBytes('cache', path);
    } catch (error) {
      this.logService.log('GEOID', `Kept geoid grid could not be read: ${errorText(error)}; fetching it`);
      return false;
    }
    try {
      this.useModel(geoidFromPgm(bytes));
      this.logService.log('GEOID', `Geoid grid read from the cache (${bytes.length} bytes)`);
      return true;
    } catch (error) {
      this.logService.log('GEOID', `Kept geoid grid dropped (${errorText(error)}); fetching it again`);
      await this.files
        .remove('cache', path)
        .catch((removal: unknown) => this.logService.log('GEOID', `Kept geoid grid could not be removed: ${errorText(removal)}`));
      return false;
    }
  }

  private async keep(path: string, bytes: Uint8Array): Promise<void> {
    try {
      await this.files.write('cache', path, bytes);
    } catch (error) {
      this.logService.log('GEOID', `Geoid grid could not be kept for the next start: ${errorText(error)}`);
    }
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
