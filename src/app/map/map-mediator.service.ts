import { Injectable } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import type { MapViewport } from '../tracking/traffic/old-map.service';
import type { GeoPoint } from '../tracking/tracking.models';

// Minimal form for the traffic feed and the tracker; the map display completes this service.

/**
 * Republishes part of the map state for services that are not tied to the map page. Every stream
 * replays its current value to a new subscriber; each setter pushes its argument unchanged.
 */
@Injectable({ providedIn: 'root' })
export class MapMediatorService {
  readonly mapRadarMode$ = new BehaviorSubject<boolean>(false);
  /** Starts with the point 0, 0 (not a box) until the first viewport is published. */
  readonly mapViewport$ = new BehaviorSubject<MapViewport | GeoPoint>({ lat: 0, lng: 0 });
  readonly mapZoom$ = new BehaviorSubject<number>(7);
  readonly mapDebugOn$ = new BehaviorSubject<boolean>(false);
  readonly hideDevUI$ = new BehaviorSubject<boolean>(false);

  setMapRadarMode(value: boolean): void {
    this.mapRadarMode$.next(value);
  }

  setMapViewport(value: MapViewport | GeoPoint): void {
    this.mapViewport$.next(value);
  }

  setMapZoom(value: number): void {
    this.mapZoom$.next(value);
  }

  setMapDebugOn(value: boolean): void {
    this.mapDebugOn$.next(value);
  }

  sethideDevUI(value: boolean): void {
    this.hideDevUI$.next(value);
  }
}
