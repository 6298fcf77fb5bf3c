import { Provider } from '@angular/core';
import { SETTINGS_MODAL_COMPONENT, WEATHER_SETTINGS_SCREEN } from '../map/map-page.hooks';
import { MapSettingsPageWrapper } from '../map/map-settings-wrapper';
import { SettingsModal } from './settings.modal';
import { WeatherAirportsSettingsPage } from './weather-airports-settings.page';

/**
 * What the map page opens from its overlay: the settings menu from the settings button, and the
 * weather settings page in the page-in-modal shell from the weather button while weather is off.
 */
export function provideSettingsHub(): Provider[] {
  return [
    { provide: SETTINGS_MODAL_COMPONENT, useValue: SettingsModal },
    { provide: WEATHER_SETTINGS_SCREEN, useValue: { component: MapSettingsPageWrapper, componentProps: { rootPage: WeatherAirportsSettingsPage } } },
  ];
}
