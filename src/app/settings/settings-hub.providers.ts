import { Provider } from '@angular/core';
import { SETTINGS_MODAL_COMPONENT, WEATHER_SETTINGS_SCREEN, type WeatherSettingsScreen } from '../map/map-page.hooks';

/** The weather settings page as the root page of the page-in-modal shell. */
async function loadWeatherSettingsScreen(): Promise<WeatherSettingsScreen> {
  const [{ MapSettingsPageWrapper }, { WeatherAirportsSettingsPage }] = await Promise.all([
    import('../map/map-settings-wrapper'),
    import('./weather-airports-settings.page'),
  ]);
  return { component: MapSettingsPageWrapper, componentProps: { rootPage: WeatherAirportsSettingsPage } };
}

/**
 * What the map page opens from its overlay: the settings menu from the settings button, and the
 * weather settings page in the page-in-modal shell from the weather button while weather is off.
 * Both are fetched when first opened.
 */
export function provideSettingsHub(): Provider[] {
  return [
    { provide: SETTINGS_MODAL_COMPONENT, useValue: () => import('./settings.modal').then((m) => m.SettingsModal) },
    { provide: WEATHER_SETTINGS_SCREEN, useValue: loadWeatherSettingsScreen },
  ];
}
