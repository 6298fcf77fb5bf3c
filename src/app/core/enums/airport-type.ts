/** Airport kinds shown on the map. */
export enum AirportType {
  AIRPORT = 'AIRPORT',
  HELIPORT = 'HELIPORT',
  SEAPLANE_BASE = 'SEAPLANE_BASE',
}

export const AIRPORT_TYPES: readonly AirportType[] = Object.values(AirportType);
