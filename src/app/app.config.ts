import { HTTP_INTERCEPTORS, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import {
  ApplicationConfig,
  EnvironmentProviders,
  inject,
  Injector,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  Provider,
  provideZonelessChangeDetection,
} from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { provideRouter, RouteReuseStrategy, withRouterConfig } from '@angular/router';
import { IonicRouteStrategy, provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { environment } from '../environments/environment';
import { preloadMapPage, routes } from './app.routes';
import { BASE_API } from './platform/api-config';
import { AuthInterceptor } from './core/auth.interceptor';
import { ScreenAnalyticsService } from './core/screen-analytics.service';
import { ModalHistoryService } from './shared/navigation/modal-history';
import { USER_PROFILE_COMPONENT } from './core/user-profile-loader';
import { SQUADRON_INVITATION } from './social/squadron.hooks';
import type { IntercomNotice } from './social/social.models';
import { provideFlightReports } from './flight-logs/flight-reports.providers';
import { providePlatform } from './platform/providers';
import { PLATFORM_LOG } from './platform/platform-log';
import { CloudIdentity } from './platform/cloud-identity';
import { LogService } from './core/log.service';
import { provideDevtools } from './devtools/devtools.providers';
import { MAP_FILTERS_HANDOFF } from './core/settings.model';
import { MapMediatorService } from './map/map-mediator.service';
import { MapService } from './map/map.service';
import { MapFiltersService } from './tracking/traffic/map-filters.service';
import { OldMapService } from './tracking/traffic/old-map.service';
import { SAR_CONTACTS_PAGE } from './settings/settings-hub.hooks';
import { provideMapDanger } from './danger/danger-map.providers';
import { MAP_PAGE_PROVIDERS } from './map/map-page-scope';
import { FRIENDS_PAGE } from './settings/settings-hub.hooks';
import { TRACKER_FLIGHT_LOG, TRACKER_MAP_DEBUG, TRACKER_RADAR_MODE, TRACKER_SIGNAL_WATCH, TRACKER_TRAFFIC_STORE } from './tracking/tracker.hooks';
import { FlightLogService } from './flight-logs/flight-log.service';
import { DEVICES_SETTINGS_PAGE } from './settings/settings-hub.hooks';
import { DeviceServiceManager } from './traffic-sharing/receivers/device-service-manager.service';
import { MY_DEVICES_PAGE } from './settings/settings-hub.hooks';
import { AIRCRAFT_BOX_SYNC } from './account/aircraft/aircraft.hooks';
import { MyDevicesService } from './traffic-sharing/boxes/my-devices.service';
import { provideMapControls } from './map-controls/map-controls.providers';
import { provideMapWeather } from './weather/weather-map.providers';
import { provideSocialMap } from './social/social-map.providers';
import { provideSettingsHub } from './settings/settings-hub.providers';
import { HELP_CENTER_PAGE } from './settings/settings-hub.hooks';
import { HELP_CENTER_COMPONENT, TIPS_MODAL_COMPONENT } from './map/map-page.hooks';
import { INTERCOM_PAGE } from './settings/settings-hub.hooks';

/** The app-wide registrations (the root module's role), in this order of concern. */
export const AppModule: (Provider | EnvironmentProviders)[] = [
  provideBrowserGlobalErrorListeners(),
  provideZonelessChangeDetection(),
  // Backend configuration and the bearer-token interceptor.
  { provide: BASE_API, useValue: environment.api },
  provideHttpClient(withInterceptorsFromDi()),
  { provide: HTTP_INTERCEPTORS, useExisting: AuthInterceptor, multi: true },
  // Translations: one dictionary per language under assets/i18n/ (app assets: no interceptors).
  provideTranslateService({
    fallbackLang: 'en-GB',
    loader: provideTranslateHttpLoader({
      prefix: 'assets/i18n/',
      suffix: '.json',
      useHttpBackend: true,
    }),
  }),
  // User-interface toolkit and router. Alert and toast texts may carry simple markup.
  provideIonicAngular({ innerHTMLTemplatesEnabled: true }),
  // A navigation that a guard cancels (browser Back closing an overlay) puts the history position
  // back where it was, so the entry the pilot came from stays behind the page.
  provideRouter(routes, withRouterConfig({ canceledNavigationResolution: 'computed' })),
  { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
  // The phone's facilities, the key-value storage "__varnolt" and the cloud platform.
  ...providePlatform(),
  // The platform's log lines go to the app's log.
  {
    provide: PLATFORM_LOG,
    useFactory: () => {
      const log = inject(LogService);
      return (type: string, message: string, data?: unknown) => log.log(type, message, data);
    },
  },
  // Services of other areas that the core services and the tracker reach through tokens, so that
  // those services may inject the tracker and the settings themselves.
  { provide: MAP_FILTERS_HANDOFF, useExisting: MapFiltersService },
  // The profile shell the account service opens for a new pilot (its own chunk).
  { provide: USER_PROFILE_COMPONENT, useValue: () => import('./account/profile/user-profile.page').then((m) => m.UserProfilePage) },
  // The squadron invitation toast and the screens it opens (their own chunk).
  {
    provide: SQUADRON_INVITATION,
    useValue: (injector: Injector, notice: IntercomNotice) =>
      import('./social/squadron/squadron-invitation').then((m) => m.showSquadronInvitation(injector, notice)),
  },
  { provide: TRACKER_TRAFFIC_STORE, useExisting: OldMapService },
  { provide: TRACKER_MAP_DEBUG, useFactory: () => inject(MapMediatorService).mapDebugOn$ },
  { provide: TRACKER_RADAR_MODE, useFactory: () => inject(MapMediatorService).mapRadarMode$ },
  { provide: TRACKER_FLIGHT_LOG, useExisting: FlightLogService },
  { provide: TRACKER_SIGNAL_WATCH, useExisting: DeviceServiceManager },
  // The settings menu's "Traffic sharing" tile.
  { provide: DEVICES_SETTINGS_PAGE, useValue: () => import('./traffic-sharing/pages/devices-settings.page').then((m) => m.DevicesSettingsPage) },
  // The settings menu's fellow pilots tile.
  { provide: FRIENDS_PAGE, useValue: () => import('./social/friends/friends.component').then((m) => m.FriendsComponent) },
  // The settings menu's "Intercom" tile.
  { provide: INTERCOM_PAGE, useValue: () => import('./social/intercom-crud/intercom-crud.component').then((m) => m.IntercomCrudComponent) },
  // The settings menu's "Search & Rescue" tile.
  { provide: SAR_CONTACTS_PAGE, useValue: () => import('./danger/sar/sar-contacts.component').then((m) => m.SarContactsComponent) },
  // each map page builds its danger evaluation, hitbox layer, mute and mayday buttons and radar layout
  { provide: MAP_PAGE_PROVIDERS, multi: true, useValue: provideMapDanger() },
  // The map's controls (own marker, search, status, aircraft and take-off buttons, the plane details
  // strip) and the screens they open; the weather overlays and airport clicks of each map page; the
  // control tower and squadron buttons with the social state the map reads; the settings menu and
  // the weather settings opened from the map.
  ...provideMapControls(),
  ...provideMapWeather(),
  ...provideSocialMap(),
  ...provideSettingsHub(),
  // The developer section, file browser, demo controls and diagnostics file.
  ...provideDevtools(),
  // The flight report screen that the map opens after each flight.
  ...provideFlightReports(),
  // The settings menu's "My devices" tile.
  { provide: MY_DEVICES_PAGE, useValue: () => import('./traffic-sharing/boxes/my-devices-list.page').then((m) => m.MyDevicesListPage) },
  // The tracker box re-sync after the aircraft editor changed an aircraft.
  { provide: AIRCRAFT_BOX_SYNC, useExisting: MyDevicesService },
  // The settings menu's "Tips centre" tile, the map's help button and its daily tip.
  { provide: HELP_CENTER_PAGE, useValue: () => import('./settings/help-center/help-center.page').then((m) => m.HelpCenterPage) },
  { provide: HELP_CENTER_COMPONENT, useValue: () => import('./settings/help-center/help-center.component').then((m) => m.HelpCenterComponent) },
  { provide: TIPS_MODAL_COMPONENT, useValue: () => import('./settings/tips/tips-modal.component').then((m) => m.TipsModalComponent) },
  // Analytics: a screen view at each route change.
  provideAppInitializer(() => {
    inject(ScreenAnalyticsService);
  }),
  // A signed-in pilot's first page is the map: its code, stylesheet and stored centre are fetched
  // from the start, so that the page builds its map as soon as it is there.
  provideAppInitializer(() => {
    if (!inject(CloudIdentity).currentUser) return;
    preloadMapPage(inject(DOCUMENT));
    inject(MapService).readMapCenterEarly();
  }),
  // Browser Back closes the open modal instead of leaving the app: one history entry per modal.
  provideAppInitializer(() => inject(ModalHistoryService).start()),
];

export const appConfig: ApplicationConfig = { providers: AppModule };
