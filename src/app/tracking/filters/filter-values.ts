import { lengthConversions } from '../../core/formatters/length-conversions.pipe';
import type { MapFilters } from '../../core/settings.model';

export interface Band {
  lower: number;
  upper: number;
}

/** What the filter hub shows of the record in the altitude unit ("FT" or "M"). */
export interface AltitudeDisplay {
  groupAltitudeRange: Band;
  groundAltitude: Band;
  airbornAltitudeRange: Band;
  airbornAltitudeStep: number;
  airbornAltitude: number;
}

/** The map band slider steps by 500 in either unit. */
export const GROUND_ALTITUDE_STEP = 500;

function clamp(value: number, range: Band): number {
  return Math.min(range.upper, Math.max(range.lower, value));
}

function finite(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** To the nearest multiple of 100, halves up. */
function hundreds(value: number): number {
  return Math.floor(value / 100 + 0.5) * 100;
}

/**
 * The display values of the two altitude bands from the stored metres. A stored value outside a
 * slider's range is shown at the range's end; nothing is written back from here.
 */
export function altitudeDisplay(filters: MapFilters, unit: string): AltitudeDisplay {
  const feet = unit === 'FT';
  const toDisplay = 'M-' + (feet ? 'FT' : 'M');
  const groupAltitudeRange: Band = feet ? { lower: 0, upper: 45000 } : { lower: 0, upper: 13000 };
  const airbornAltitudeRange: Band = feet ? { lower: 1000, upper: 5000 } : { lower: 300, upper: 1500 };
  const lower = hundreds(lengthConversions(finite(filters.altitude?.lower, 0), toDisplay) ?? 0);
  const upper = hundreds(lengthConversions(finite(filters.altitude?.upper, 13000), toDisplay) ?? 0);
  const airborn = lengthConversions(finite(filters.airborn_altitude, 609.6), toDisplay) ?? 0;
  return {
    groupAltitudeRange,
    groundAltitude: {
      lower: clamp(lower, groupAltitudeRange),
      upper: clamp(upper, groupAltitudeRange),
    },
    airbornAltitudeRange,
    airbornAltitudeStep: feet ? 500 : 100,
    airbornAltitude: clamp(airborn, airbornAltitudeRange),
  };
}

/** A display length back to metres: feet times 0.3048, unrounded but for the last binary digits. */
export function displayToMetres(value: number, unit: string): number {
  const metres = lengthConversions(value, (unit === 'FT' ? 'FT' : 'M') + '-M') ?? 0;
  // 42,700 ft is 13014.96 m, not 13014.960000000001: the comparison with the defaults needs the decimal value.
  return Number(metres.toFixed(6));
}

/** How many of the known values the list lacks: a stored unknown or repeated value changes nothing. */
export function missingCount(known: readonly string[], list: unknown): number {
  const held = new Set(Array.isArray(list) ? list : []);
  return known.filter((value) => !held.has(value)).length;
}
