import { Injectable, inject } from '@angular/core';
import { Subject } from 'rxjs';
import { LogService } from '../core/log.service';
import { KeyValueStorage } from '../platform/storage';
import type { MapViewport } from '../tracking/traffic/old-map.service';
import type { Plane } from '../tracking/traffic/plane.model';
import { VarnoltService } from '../tracking/traffic/varnolt.service';

/** One delivery of traffic as the map receives it, tagged with the feed it came from. */
export interface SourcedPlanesBatch {
  source: string;
  data: Plane[];
  batchId?: string | number;
}

/**
 * The map's side of the backend traffic feed: it holds the visible map area, re-emits every
 * delivery of the feed as a `SourcedPlanesBatch`, and cancels and restarts the request.
 */
@Injectable({ providedIn: 'root' })
export class AircraftsService {
  private readonly varnoltService = inject(VarnoltService);
  private readonly storage = inject(KeyValueStorage);
  private readonly logService = inject(LogService);

  readonly planesData = new Subject<SourcedPlanesBatch>();
  private _viewport?: MapViewport;

  constructor() {
    this.varnoltService.planesData.subscribe((batch) => {
      const out: SourcedPlanesBatch = { source: this.varnoltService.source, data: batch.planes };
      if (batch.batchId !== undefined) out.batchId = batch.batchId;
      this.planesData.next(out);
    });
  }

  get viewport(): MapViewport | undefined {
    return this._viewport;
  }

  /** Also the feed's viewport; written to storage as two corners (nothing reads it back). */
  set viewport(value: MapViewport | undefined) {
    this._viewport = value;
    this.varnoltService.viewport = value;
    if (!value) return;
    const stored = { northEast: value.getNorthEast(), southWest: value.getSouthWest() };
    this.storage.set('viewport', stored).catch((error: unknown) => this.logService.log('AircraftsService', 'viewport not stored', String(error)));
  }

  /** Cancels the traffic request in progress (and the pending one). */
  cancelRequests(): this {
    this.varnoltService.cancelRequest();
    return this;
  }

  /** Requests the traffic at once; the feed then keeps its own rhythm. */
  getPlanes(): this {
    this.varnoltService.getAircrafts();
    return this;
  }
}
