import { Injectable, inject } from '@angular/core';
import { Geoid, parsePGM } from '@math.gl/geoid';

import { LogService } from '../core/log.service';

/** Address of the EGM2008 5-minute grid among the app's assets. */
export const GEOID_GRID_URL = 'assets/geoid/egm2008-5.pgm';
/** Wait before the first new attempt after a failed load, ms; it doubles after each failure. */
export const GEOID_RETRY_FIRST_MS = 5000;
/** Longest wait between two attempts, ms. */
export const GEOID_RETRY_MAX_MS = 300000;

/** The grid read from a PGM file (GeographicLib's layout), cubic interpolation. */
export function geoidFromPgm(bytes: Uint8Array): Geoid {
  return parsePGM(bytes, { cubic: true });
}

/**
 * Geoid heights above the WGS84 ellipsoid from the EGM2008 5-minute grid. The grid (18 MB) is
 * fetched on the first `load()`; a failed fetch or a file that cannot be read is tried again after
 * 5 s, then after twice as long each time, at most every 5 minutes, until the grid is there. Until
 * then `height` answers nothing.
 */
@Injectable({ providedIn: 'root' })
export class GeoidService {
  private readonly logService = inject(LogService);

  private model?: Geoid;
  private loading?: Promise<boolean>;
  /** Why the last attempt failed, while the grid is not there; cleared once it is. */
  failure?: string;
  /** Attempts made so far. */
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
    let wait = GEOID_RETRY_FIRST_MS;
    while (!this.model) {
      this.attempts++;
      try {
        const response = await fetch(url);
        if (!response.ok) throw new Error(`HTTP ${response.status}`);
        this.useModel(geoidFromPgm(new Uint8Array(await response.arrayBuffer())));
      } catch (error) {
        this.failure = error instanceof Error ? error.message : String(error);
        this.logService.log('GEOID', `Geoid grid could not be loaded (attempt ${this.attempts}): ${this.failure}; next attempt in ${wait / 1000} s`);
        await new Promise((resolve) => setTimeout(resolve, wait));
        wait = Math.min(wait * 2, GEOID_RETRY_MAX_MS);
      }
    }
    return true;
  }
}
