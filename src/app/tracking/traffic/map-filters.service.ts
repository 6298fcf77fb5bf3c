import { Injectable, inject } from '@angular/core';
import { Subject } from 'rxjs';
import { Debounce } from '../../core/debounce';
import { LogService } from '../../core/log.service';
import { DefaultTrafficFilter, MapFilters, MapFiltersHandoff } from '../../core/settings.model';
import { KeyValueStorage } from '../../platform/storage';
import { AIRCRAFT_TYPES, TRANSPONDER_TYPES } from '../../core/wire';

export { DefaultTrafficFilter } from '../../core/settings.model';
export type { MapFilters } from '../../core/settings.model';

/** Storage key of the filters as older app versions kept them, outside the settings. */
export const LEGACY_FILTERS_KEY = 'map-filters';
const TAG = 'MAP FILTERS';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The traffic filters in force. The settings hand over their `mapFilters` group whenever their
 * record is replaced; the filter pages change `filters` in place and then call `updateFilters`.
 */
@Injectable({ providedIn: 'root' })
export class MapFiltersService implements MapFiltersHandoff {
  private readonly storage = inject(KeyValueStorage);
  private readonly logService = inject(LogService);

  filters: MapFilters = {};
  /** The defaults as text, so the record in force can never change them. */
  readonly defaultFilters = JSON.stringify(DefaultTrafficFilter);
  hasActiveFilters = false;
  readonly filtersChange = new Subject<MapFilters>();

  /** Hand-overs asked for, and the last one that has run to its end. */
  private handoffsAsked = 0;
  private handoffsDone = 0;
  private readonly handoffWaiters: (() => void)[] = [];

  /**
   * Takes the settings' filters, 2000 ms after the last of a burst of calls. A record left under
   * the legacy key is laid over them once (its values win) and the key is removed.
   */
  setFilters(filters: MapFilters): void {
    this.handOver(filters, ++this.handoffsAsked);
  }

  /**
   * Runs `step` on the filters in force once the settings have handed theirs over and no further
   * hand-over is waiting: at once when that is so, else right after the last one asked for has run.
   * A change made before would act on a record that the hand-over then replaces.
   */
  afterHandoff(step: () => void): void {
    if (this.handoffsDone > 0 && this.handoffsDone >= this.handoffsAsked) step();
    else this.handoffWaiters.push(step);
  }

  @Debounce(2000)
  private handOver(filters: MapFilters, asked: number): void {
    void this.applyFilters(filters).finally(() => {
      this.handoffsDone = Math.max(this.handoffsDone, asked);
      if (this.handoffsDone < this.handoffsAsked) return;
      for (const step of this.handoffWaiters.splice(0)) {
        try {
          step();
        } catch (error) {
          this.logService.log(TAG, 'A step waiting for the filters failed: ' + String(error));
        }
      }
    });
  }

  private async applyFilters(filters: MapFilters): Promise<void> {
    let legacy: unknown;
    try {
      legacy = await this.storage.get(LEGACY_FILTERS_KEY);
    } catch (error) {
      this.logService.log(TAG, 'Could not read the stored filters: ' + String(error));
      return;
    }
    const base: MapFilters = isRecord(filters) ? filters : {};
    if (legacy !== null && legacy !== undefined && !isRecord(legacy)) {
      this.logService.log(TAG, 'Ignoring unreadable legacy filters', legacy);
      legacy = undefined;
    }
    this.filters = isRecord(legacy) ? { ...base, ...(legacy as MapFilters) } : base;
    try {
      await this.storage.remove(LEGACY_FILTERS_KEY);
    } catch (error) {
      this.logService.log(TAG, 'Could not remove the legacy filters: ' + String(error));
    }
    this.updateFilters();
  }

  updateFilters(): void {
    this.checkHasActiveFilters();
    this.filtersChange.next(this.filters);
  }

  resetDefaults(): void {
    this.filters = JSON.parse(this.defaultFilters) as MapFilters;
    this.updateFilters();
  }

  resetTransponderTypes(): void {
    const defaults = JSON.parse(this.defaultFilters) as MapFilters;
    this.filters = { ...this.filters, transponder_types_2: defaults.transponder_types_2 };
    this.updateFilters();
  }

  /** Whether any filter differs from the defaults (list fields by their counts only). */
  checkHasActiveFilters(): boolean {
    const f = this.filters;
    const atDefaults =
      f.altitude?.lower === 0 &&
      f.altitude?.upper === 13000 &&
      f.airborn_altitude === 609.6 &&
      f.show_grounded === true &&
      f.transponder_types_2?.length === TRANSPONDER_TYPES.length &&
      f.sources?.length === 0 &&
      f.aircraft_types?.length === AIRCRAFT_TYPES.length &&
      f.enable_formation_flight === false &&
      f.filter_by_callsigns?.length === 0;
    this.hasActiveFilters = !atDefaults;
    return this.hasActiveFilters;
  }
}
