import { type EnvironmentProviders, type Provider, inject, provideEnvironmentInitializer } from '@angular/core';
import { MAP_WEATHER_STATE, METAR_AHEAD_COMPONENT } from '../map/map-page.hooks';
import { MAP_PAGE_PROVIDERS } from '../map/map-page-scope';
import { MapAirportsService } from './map-airports.service';
import { MapWeatherService } from './map-weather.service';
import { MetarAheadComponent } from './metar-ahead.component';
import { WEATHER_LAYER_SERVICES } from './weather-layers.service';

/**
 * What the map takes from the weather: on each map page the weather overlays with their layers and
 * the airport clicks, started with the page; app-wide the radar's weather-ahead card.
 */
export function provideMapWeather(): Provider[] {
  const page: (Provider | EnvironmentProviders)[] = [
    ...WEATHER_LAYER_SERVICES,
    MapWeatherService,
    { provide: MAP_WEATHER_STATE, useExisting: MapWeatherService },
    MapAirportsService,
    // they follow the map from its first load
    provideEnvironmentInitializer(() => {
      inject(MapWeatherService);
      inject(MapAirportsService);
    }),
  ];
  return [
    { provide: MAP_PAGE_PROVIDERS, multi: true, useValue: page },
    { provide: METAR_AHEAD_COMPONENT, useValue: MetarAheadComponent },
  ];
}
