import { Injectable, inject } from '@angular/core';
import { MapFiltersService } from './map-filters.service';
import { LatLngPoint, Plane, PlanesBatch, distanceKm, estimatePlanePosition } from './plane.model';
import type { EstimatedPosition } from '../tracking.models';

/** The visible map area as published to the traffic feed: two corners. */
export interface MapViewport {
  getNorthEast(): LatLngPoint;
  getSouthWest(): LatLngPoint;
}

/** The map engine's visible bounds, as far as they are read here. */
export interface MapBoundsLike {
  getNorthEast(): LatLngPoint;
  getSouthWest(): LatLngPoint;
}

/** A box from the map's visible bounds: south-west holds the smaller, north-east the larger values. */
export function viewportFromBounds(bounds: MapBoundsLike): MapViewport {
  const a = bounds.getNorthEast();
  const b = bounds.getSouthWest();
  const ne: LatLngPoint = { lat: Math.max(a.lat, b.lat), lng: Math.max(a.lng, b.lng) };
  const sw: LatLngPoint = { lat: Math.min(a.lat, b.lat), lng: Math.min(a.lng, b.lng) };
  return {
    getNorthEast: () => ({ ...ne }),
    getSouthWest: () => ({ ...sw }),
  };
}

/**
 * The traffic store: the current backend traffic and the dead-reckoned copy of every aircraft the
 * last marker refresh drew, and the dead-reckoning rule the whole app uses.
 */
@Injectable({ providedIn: 'root' })
export class OldMapService {
  private readonly mapFiltersService = inject(MapFiltersService);

  /** Current backend traffic as delivered; the records themselves are shared with every reader. */
  planesData: Plane[] = [];
  /** Dead-reckoned copy of every aircraft drawn by the last marker refresh, by id. */
  extrapolatedPlanesDataById: Record<string, Plane> = {};
  private lastBatchId?: string | number;

  getPlanesEstimatedPos(plane: Plane, seconds?: number | null): EstimatedPosition {
    return estimatePlanePosition(plane, seconds);
  }

  /** How far (km) the aircraft may have moved since its report; 0 when that cannot be computed. */
  getAccuracyRadius(plane: Plane): number {
    const t = Date.now() / 1000 - (plane.last_update as number) + (plane.simulatorAccuracy ?? 0);
    if (!Number.isFinite(t) || typeof plane.latitude !== 'number' || typeof plane.longitude !== 'number') return 0;
    // A report from the future is as uncertain as one of the same age in the past.
    const moved = estimatePlanePosition(plane, Math.abs(t));
    const d = distanceKm({ lat: plane.latitude, lng: plane.longitude }, moved);
    return Number.isFinite(d) ? d : 0;
  }

  /** Marker opacity: aircraft outside the formation are faded while formation flight is on. */
  getPlaneOpacity(plane: Plane): number {
    const f = this.mapFiltersService.filters;
    if (!f.enable_formation_flight) return 1;
    if (plane.call_sign !== undefined && (f.filter_by_callsigns ?? []).includes(plane.call_sign)) return 1;
    const pct = f.formation_filtered_opacity;
    return typeof pct === 'number' && Number.isFinite(pct) ? Math.min(100, Math.max(0, pct)) / 100 : DEFAULT_FORMATION_FILTERED_OPACITY;
  }

  getExtrapolatedPlanes(): Plane[] {
    return Object.values(this.extrapolatedPlanesDataById);
  }

  setExtrapolatedPlanes(planes: Plane[] = []): void {
    const byId: Record<string, Plane> = {};
    for (const p of planes) if (p.id !== undefined) byId[p.id] = p;
    this.extrapolatedPlanesDataById = byId;
  }

  updateExtrapolatedPlaneById(id: string, plane: Plane): Plane | undefined {
    if (plane.id !== undefined && plane.id !== id) return undefined;
    const entry = { ...(this.extrapolatedPlanesDataById[id] ?? {}), ...plane };
    this.extrapolatedPlanesDataById[id] = entry;
    return entry;
  }

  removeExtrapolatedPlane(id: string): boolean {
    if (!Object.prototype.hasOwnProperty.call(this.extrapolatedPlanesDataById, id)) return false;
    delete this.extrapolatedPlanesDataById[id];
    return true;
  }

  /**
   * Takes one delivery of the backend source: a batch id not seen last time starts a new list,
   * the datagrams of that batch are appended to it; a delivery without batch id replaces the list.
   * Returns whether a new list was started.
   */
  storePlanesBatch(batch: PlanesBatch): boolean {
    if (batch.batchId === undefined || batch.batchId === null) {
      this.planesData = batch.planes;
      return true;
    }
    const fresh = batch.batchId !== this.lastBatchId;
    if (fresh) {
      this.lastBatchId = batch.batchId;
      this.planesData = [];
    }
    for (const p of batch.planes) this.planesData.push(p);
    return fresh;
  }

  flushAllAircrafts(): void {
    this.planesData = [];
    this.extrapolatedPlanesDataById = {};
  }

  toViewportBounds(bounds: MapBoundsLike): MapViewport {
    return viewportFromBounds(bounds);
  }
}

/**
 * Opacity of the aircraft outside the formation when the stored filters turn formation flight on
 * without giving one.
 */
export const DEFAULT_FORMATION_FILTERED_OPACITY = 0.3;
