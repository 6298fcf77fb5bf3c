import { Injectable } from '@angular/core';

import { GeocodedPlace, Geocoder } from '../geocoder';

type CountryCoder = typeof import('@rapideditor/country-coder');

/**
 * Offline reverse geocoding to the country only, from the borders that the country coder ships
 * (loaded on first use: they are large). No geocoding service is needed.
 */
@Injectable({ providedIn: 'root' })
export class WebGeocoder extends Geocoder {
  private coder?: Promise<CountryCoder>;

  isAvailable(): boolean {
    return true;
  }

  async reverseGeocode(latitude: number, longitude: number): Promise<GeocodedPlace[]> {
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return [];
    this.coder ??= import('@rapideditor/country-coder').catch((error: unknown) => {
      this.coder = undefined; // tried again on the next position
      throw error;
    });
    const code = (await this.coder).iso1A2Code([longitude, latitude]);
    return code ? [{ countryCode: code }] : [];
  }
}
