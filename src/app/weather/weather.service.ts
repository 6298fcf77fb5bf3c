import { HttpClient } from '@angular/common/http';
import { DestroyRef, Injectable, inject } from '@angular/core';
import { Observable, Subscription, timeout } from 'rxjs';
import { BASE_API, baseUrl } from '../platform/api-config';
import { LogService } from '../core/log.service';
import { AircraftsService } from '../map/aircrafts.service';
import { MapService } from '../map/map.service';
import { TrackerService } from '../tracking/tracker.service';
import { receiveMetars } from './metar-receipt';
import { Metar, WeatherDisplay, getMetarDistFromPos, refreshAge } from './weather.model';

const TAG = 'Weather service';
export const METARS_VALIDITY_MS = 10 * 60000;
export const REFRESH_METARS_TIMEOUT_MS = 30000;
/** Degrees added around the own position (radar) or the visible area (map) when asking for METARs. */
export const METAR_VIEWPORT_PADDING = 0.3;

interface Fetch {
  viewport: string;
  promise: Promise<Metar[]>;
  resolve: (list: Metar[]) => void;
  sub?: Subscription;
}

/**
 * The app's one source of weather: the decoded METARs around the visible map area (map mode) or
 * the own position (radar mode), cached by station with their distance, age, visibility, flight
 * category and expiry; the lookups of the weather screens; and the TAF of a station.
 */
@Injectable({ providedIn: 'root' })
export class WeatherService {
  private readonly http = inject(HttpClient);
  private readonly logService = inject(LogService);
  private readonly trackerService = inject(TrackerService);
  private readonly mapService = inject(MapService);
  private readonly aircraftsService = inject(AircraftsService);
  private readonly base = baseUrl(inject(BASE_API));

  readonly endpoint = 'fis/';
  /** The cache; a Map keeps the order in which stations first came in. */
  readonly metars = new Map<string, Metar>();
  currentWeatherDisplay: WeatherDisplay = WeatherDisplay.NONE;
  /** Time of the last answered fetch; starts just over the validity in the past. */
  lastRefresh = Date.now() - 60001 * (METARS_VALIDITY_MS / 60000);
  private fetch?: Fetch;

  constructor() {
    const sub = this.mapService.onRadarModeChange.subscribe((radar) => void this.refreshMetars(radar));
    inject(DestroyRef).onDestroy(() => {
      sub.unsubscribe();
      this.fetch?.sub?.unsubscribe();
    });
  }

  /** The cache in its order, each METAR's age brought up to now. */
  get list(): Metar[] {
    const now = Date.now();
    const out: Metar[] = [];
    for (const m of this.metars.values()) out.push(refreshAge(m, now));
    return out;
  }

  /**
   * Fetches when forced, when due in radar mode, or in map mode while an overlay is shown; completes
   * with the cache. A forced call, or one for another map area, replaces the fetch in flight (whose
   * callers then complete with the newer one); any other call joins it.
   */
  refreshMetars(force = false): Promise<Metar[]> {
    const radar = this.mapService.radarMode;
    const due = Date.now() - this.lastRefresh >= METARS_VALIDITY_MS;
    if (!(force || (radar && due) || (!radar && this.currentWeatherDisplay !== WeatherDisplay.NONE))) return Promise.resolve(this.list);
    const viewport = this.viewportText(radar);
    if (viewport === undefined) return Promise.resolve(this.list);
    const running = this.fetch;
    if (running && !force && (radar || running.viewport === viewport)) return running.promise;
    return this.startFetch(viewport);
  }

  async getMetars(force = false): Promise<Metar[]> {
    await this.refreshMetars(force);
    return this.list;
  }

  async getMetar(station: string): Promise<Metar | undefined> {
    if (this.metars.size === 0) await this.refreshMetars(true);
    const m = this.metars.get(String(station ?? '').toUpperCase()) ?? this.metars.get(String(station ?? ''));
    return m && refreshAge(m, Date.now());
  }

  /** The cached METAR nearest to the current own position; METARs without coordinates are left out. */
  async getClosestMetar(): Promise<Metar | undefined> {
    await this.refreshMetars(false);
    const pos = this.trackerService.pos;
    let best: Metar | undefined;
    let bestDist = Infinity;
    for (const m of this.metars.values()) {
      const d = getMetarDistFromPos(pos, m);
      if (d !== undefined && d < bestDist) {
        bestDist = d;
        best = m;
      }
    }
    return best && refreshAge(best, Date.now());
  }

  /** The `count` cached METARs nearest to a point after a forced refresh, nearest first; each gets its distance from there. */
  async getMetarsAroundLocation(lat: number, lng: number, count = 7): Promise<Metar[]> {
    await this.refreshMetars(true);
    const placed: Metar[] = [];
    for (const m of this.metars.values()) {
      const d = getMetarDistFromPos({ lat, lng }, m);
      if (d === undefined) continue;
      m.distFromSelectedAirport = d;
      placed.push(m);
    }
    placed.sort((a, b) => (a.distFromSelectedAirport ?? 0) - (b.distFromSelectedAirport ?? 0));
    const now = Date.now();
    return placed.slice(0, count).map((m) => refreshAge(m, now));
  }

  /** The station's TAF as text; the caller subscribes and may cancel. */
  getTaf(station: string): Observable<string> {
    const url = this.base + this.endpoint + 'taf/' + encodeURIComponent(String(station).toUpperCase());
    return this.http.get(url, { responseType: 'text' });
  }

  /** Processes one answer: when it is a list, every usable METAR into the cache (emptied first in radar mode). */
  receive(body: unknown): void {
    if (!Array.isArray(body)) {
      this.logService.log(TAG, 'METAR answer is not a list; cache kept', typeof body);
      return;
    }
    if (this.mapService.radarMode) this.metars.clear();
    this.lastRefresh = Date.now();
    const skipped = receiveMetars(body, this.metars, this.trackerService.pos, Date.now());
    this.logService.log(TAG, 'Metars processed: ' + body.length + ', skipped: ' + skipped);
  }

  private startFetch(viewport: string): Promise<Metar[]> {
    const previous = this.fetch;
    let resolve!: (list: Metar[]) => void;
    const promise = new Promise<Metar[]>((r) => (resolve = r));
    const fetch: Fetch = { viewport, promise, resolve };
    this.fetch = fetch;
    if (previous) {
      previous.sub?.unsubscribe();
      void promise.then(previous.resolve);
    }
    const done = () => {
      if (this.fetch === fetch) this.fetch = undefined;
      resolve(this.list);
    };
    this.logService.log(TAG, 'Refreshing METARs for viewport ' + viewport);
    fetch.sub = this.http
      .get<unknown>(this.base + this.endpoint + 'metar', { params: { viewport } })
      .pipe(timeout(REFRESH_METARS_TIMEOUT_MS))
      .subscribe({
        next: (body) => {
          this.receive(body);
          done();
        },
        error: () => done(),
      });
    return promise;
  }

  /** "south,west,north,east" with 5 decimals; undefined until the map has published a viewport. */
  private viewportText(radar: boolean): string | undefined {
    const viewport = this.aircraftsService.viewport;
    if (!viewport) return undefined;
    const p = METAR_VIEWPORT_PADDING;
    let box: number[];
    if (radar) {
      const { lat, lng } = this.trackerService.pos;
      box = [lat - p, lng - p, lat + p, lng + p];
    } else {
      const sw = viewport.getSouthWest();
      const ne = viewport.getNorthEast();
      box = [sw.lat - p, sw.lng - p, ne.lat + p, ne.lng + p];
    }
    return box.map((n) => n.toFixed(5)).join(',');
  }
}
