import { Injectable, inject } from '@angular/core';
import { Observable, map } from 'rxjs';
import { AIRCRAFT_TYPES } from '../core/enums/aircraft-type';
import { TRANSPONDER_TYPES } from '../core/enums/transponder-type';
import { AbstractAircraftSource, EndpointOptions } from './abstract-aircraft-source';
import { MapFiltersService } from './map-filters.service';
import { Plane, parseTrafficRows } from './plane.model';

const TAG = 'VARNOLT SERVICE';

/** Degrees with exactly five decimals. */
function deg5(value: number): string {
  return value.toFixed(5);
}

/** The Varnolt network's traffic feed: its query, the parse of its rows and the call-sign search. */
@Injectable({ providedIn: 'root' })
export class VarnoltService extends AbstractAircraftSource {
  private readonly mapFiltersService = inject(MapFiltersService);

  readonly source = 'varnolt';

  /**
   * The traffic query: the padded viewport, then the filter parameters in a fixed order. With
   * `udp` the query alone, else the whole HTTP address.
   */
  getEndpoint(options: EndpointOptions = {}): string {
    const tracking = this.trackerService.isTracking;
    let query = '';
    const vp = this.viewport;
    if (vp) {
      const p = tracking && this.settingsService.isEfbActive() ? Number(this.settingsService.settings?.devices?.trafficRange) / 100000 : this.viewportPadding;
      const sw = vp.getSouthWest();
      const ne = vp.getNorthEast();
      query = 'viewport=' + [deg5(sw.lat - p), deg5(sw.lng - p), deg5(ne.lat + p), deg5(ne.lng + p)].join(',');
    }

    const f = this.mapFiltersService.filters ?? {};
    const radar = tracking && this.mapRadarMode;
    const band = f.altitude;
    if (band) {
      const ownAltitude = Number(this.trackerService.altitude);
      const half = Number(f.airborn_altitude);
      if (tracking || band.lower > 0) {
        const min = Math.round(radar ? ownAltitude - half : band.lower);
        if (Number.isFinite(min)) query += '&altitude_min=' + min;
      }
      if (tracking || band.upper < 13000) {
        const max = Math.round(radar ? ownAltitude + half : band.upper);
        if (Number.isFinite(max)) query += '&altitude_max=' + max;
      }
    }
    if (f.show_grounded !== true) query += '&show_grounded=false';
    const transponders = f.transponder_types_2;
    if (!tracking && Array.isArray(transponders) && transponders.length < TRANSPONDER_TYPES.length) {
      query += '&transponder_types=' + TRANSPONDER_TYPES.filter((t) => transponders.includes(t)).join(',');
    }
    if (Array.isArray(f.sources) && f.sources.length > 0) {
      // Sources come from stored settings: encoded so none can add a parameter or break a datagram.
      query += '&sources=' + f.sources.map((s) => encodeURIComponent(String(s))).join(',');
    }
    const categories = f.aircraft_types;
    if (!tracking && Array.isArray(categories) && categories.length > 0 && categories.length !== AIRCRAFT_TYPES.length) {
      query += '&aircraft_types=' + categories.map((c) => encodeURIComponent(String(c))).join(',');
    }
    const uid = this.authService.userData?.uid;
    if (uid) query += '&uid=' + encodeURIComponent(uid);

    return options.udp ? query : this.baseUrl + 'aircrafts?' + query;
  }

  /**
   * Backend rows to Planes; an unreadable row ends the parse and marks the link as failed. Rows
   * without id or position are dropped with one log line for the reply; the link stays as it is.
   */
  parseData(rows: unknown): Plane[] {
    const { planes, badRow, unplaced } = parseTrafficRows(rows);
    if (unplaced) {
      this.logService.log(TAG, 'Dropped traffic rows without id or position', { rows: unplaced.slice(0, 10), count: unplaced.length });
    }
    if (badRow !== undefined) {
      this.ressourceOn = false;
      this.logService.log(TAG, 'Error parsing data', { row: badRow, kept: planes.length });
    }
    return planes;
  }

  /** The backend's aircraft with this call sign (404 when there is none). */
  getPlaneByCallSign(callSign: string): Observable<unknown> {
    return this.http.get<unknown>(this.baseUrl + 'aircrafts/search/?call_sign=' + encodeURIComponent(callSign));
  }

  /**
   * The traffic in a box ("south,west,north,east" in degrees), without the pilot's traffic filters:
   * one request, its rows parsed as every traffic reply; a failed request fails the result.
   */
  getPlanesInViewport(viewport: string): Observable<Plane[]> {
    let url = this.baseUrl + 'aircrafts?viewport=' + encodeURIComponent(viewport);
    const uid = this.authService.userData?.uid;
    url += '&uid=' + encodeURIComponent(uid ?? '');
    return this.http.get<unknown>(url).pipe(map((rows) => this.parseData(rows)));
  }
}
