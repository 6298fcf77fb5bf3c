import { Injectable } from '@angular/core';
import { Geoid, parsePGM } from '@math.gl/geoid';

/** Address of the EGM2008 5-minute grid among the app's assets. */
export const GEOID_GRID_URL = 'assets/geoid/egm2008-5.pgm';

/** The grid read from a PGM file (GeographicLib's layout), cubic interpolation. */
export function geoidFromPgm(bytes: Uint8Array): Geoid {
  return parsePGM(bytes, { cubic: true });
}

/**
 * Geoid heights above the WGS84 ellipsoid from the EGM2008 5-minute grid. The grid (18 MB) is
 * fetched once, on the first `load()`; until it has arrived `height` answers nothing.
 */
@Injectable({ providedIn: 'root' })
export class GeoidService {
  private model?: Geoid;
  private loading?: Promise<boolean>;
  /** Why the grid could not be loaded, once it failed. */
  failure?: string;

  get loaded(): boolean {
    return this.model !== undefined;
  }

  /** Starts loading the grid (once) and resolves true when it is there. Never rejects. */
  load(url: string = GEOID_GRID_URL): Promise<boolean> {
    this.loading ??= (async () => {
      try {
        const response = await fetch(url);
        if (!response.ok) throw new Error(`HTTP ${response.status}`);
        this.model = geoidFromPgm(new Uint8Array(await response.arrayBuffer()));
        return true;
      } catch (error) {
        this.failure = error instanceof Error ? error.message : String(error);
        return false;
      }
    })();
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
  }
}
