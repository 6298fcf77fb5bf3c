/** One place found at a position. */
export interface GeocodedPlace {
  /** ISO 3166-1 alpha-2 code of the country, when the position lies in one. */
  countryCode?: string;
}

/** Reverse geocoding: the places at a position, nearest match first. */
export abstract class Geocoder {
  /** Whether this platform can geocode at all. */
  abstract isAvailable(): boolean;
  abstract reverseGeocode(latitude: number, longitude: number): Promise<GeocodedPlace[]>;
}
