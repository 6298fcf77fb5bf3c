import { InjectionToken } from '@angular/core';
import { Observable } from 'rxjs';
import { AirportType, EFBType, ExternalDeviceType, MapStyle, RadarIcon } from './enums';
import { AircraftType, TransponderType } from './wire';

/** The traffic filters as they are stored in the settings' `mapFilters` group. Altitudes in metres. */
export interface MapFilters {
  altitude?: { lower: number; upper: number };
  airborn_altitude?: number;
  show_grounded?: boolean;
  transponder_types_2?: string[];
  sources?: string[];
  aircraft_types?: string[];
  enable_formation_flight?: boolean;
  filter_by_callsigns?: string[];
  formation_display_color?: 'default' | 'blue' | 'purple' | 'green';
  /** Opacity in per cent (0 to 100) of the aircraft outside the formation. */
  formation_filtered_opacity?: number;
}

/** The default traffic filter: every transponder kind and aircraft category, 0 to 13000 m. */
export const DefaultTrafficFilter: Readonly<MapFilters> = Object.freeze({
  altitude: { lower: 0, upper: 13000 },
  airborn_altitude: 609.6,
  show_grounded: true,
  transponder_types_2: Object.values(TransponderType) as string[],
  sources: [],
  aircraft_types: Object.values(AircraftType) as string[],
  enable_formation_flight: false,
  filter_by_callsigns: [],
});

/**
 * The owner of the traffic filters. The settings hand it their `mapFilters` group whenever the record
 * in force is replaced, and store every record it announces. The filter service registers itself
 * under `MAP_FILTERS_HANDOFF` in the app's providers.
 */
export interface MapFiltersHandoff {
  setFilters(filters: MapFilters): void;
  readonly filtersChange: Observable<MapFilters>;
}

export const MAP_FILTERS_HANDOFF = new InjectionToken<MapFiltersHandoff>('MAP_FILTERS_HANDOFF');

export interface SarContact {
  name: string;
  email: string;
  /** International form, beginning with "+", stored without blanks. */
  mobile: string;
  emailVerified: boolean;
  smsVerified: boolean;
  emailVerifiedSent?: boolean;
  smsVerifiedSent?: boolean;
}

export interface SarSettings {
  /** false until the pilot accepted the SAR procedure, then the time of acceptance (ms since the epoch). */
  accepted: false | number;
  enabled: boolean;
  contacts: { contactA: SarContact; contactB: SarContact; contactC: SarContact };
}

export interface UserSettingsGroup {
  userEmail: string;
  sendAnonymousData: boolean;
}

export interface ConnectivitySettings {
  useUdp: boolean;
}

export interface UnitsSettings {
  altitude: 'FT' | 'M' | string;
  distance: 'KM' | 'MI' | 'NM' | string;
  temp: 'C' | 'F' | 'K' | string;
  speed: 'M/S' | 'KT' | 'KM/H' | 'MPH' | string;
  windSpeed: 'M/S' | 'KT' | 'KM/H' | 'MPH' | string;
  radar_circles_distance: 'KM' | 'MI' | 'NM' | string;
}

export interface SourcesSettings {
  varnolt: boolean;
}

export interface MapSettings {
  whiteRadarMap: boolean;
  displayAltitude: boolean;
  displayCallsign: boolean;
  estimatePlanesPosition: boolean;
  animationFps: number;
  style: MapStyle | string;
  radarIcons: RadarIcon | string;
  friendBubbles: boolean;
  trackUp: boolean;
  showTMA: boolean;
  showCTR: boolean;
  fontSizeScale: number;
  airportTypes: (AirportType | string)[];
  enableWeather: boolean;
  enableWindBarbs: boolean;
}

export interface AlertsSettings {
  enableFlash: boolean;
  enableVoice: boolean;
  enableVisualAlerts: boolean;
  disableAutoZoom: boolean;
  voice: 'en-US-Zorvi' | 'en-US-Dravon' | 'fr-FR-Ilvane' | string;
}

export interface DevicesSettings {
  enableFs2020: boolean;
  enableDisclaimer: boolean;
  automaticDiscovery: boolean;
  enableVarnoltTrafficPrefix: boolean;
  deviceIpAddress: string;
  /** Radius in metres of the traffic sent to the EFB app. */
  trafficRange: number;
  enableAntiCollisionDevice: boolean;
  enableEFBTrafficSharing: boolean;
  enableVarnoltAsGpsSource: boolean;
  enableDeviceRelayTraffic: boolean;
  efb: EFBType | string;
  externalDevice: ExternalDeviceType | string;
  externalDeviceAutomaticDiscovery: boolean;
  externalDeviceIpAddress: string;
}

export interface DeveloperSettings {
  developerMode: boolean;
  showStatusDebugInfos: boolean;
  forceDevicesDemoMode: boolean;
  showDangerRules: boolean;
  showTestingHitboxes: boolean;
}

export interface PremiumSettings {
  mapStyle: MapStyle | string;
  radarIcons: RadarIcon | string;
}

/** The pilot's preferences, stored as `settings` of the user record. */
export interface Settings {
  lang: string;
  enableDisclaimer: boolean;
  showMapTipsCenterButton: boolean;
  showStartupTips: boolean;
  user: UserSettingsGroup;
  connectivity: ConnectivitySettings;
  units: UnitsSettings;
  sources: SourcesSettings;
  map: MapSettings;
  mapFilters: MapFilters;
  alerts: AlertsSettings;
  sar: SarSettings;
  devices: DevicesSettings;
  developer: DeveloperSettings;
  premiumSettings: PremiumSettings;
}

function emptyContact(): SarContact {
  return { name: '', email: '', mobile: '', emailVerified: false, smsVerified: false };
}

/** A fresh record of the built-in defaults. */
export function buildDefaultSettings(): Settings {
  return {
    lang: 'en-GB',
    enableDisclaimer: true,
    showMapTipsCenterButton: true,
    showStartupTips: true,
    user: { userEmail: '', sendAnonymousData: false },
    connectivity: { useUdp: true },
    units: { altitude: 'FT', distance: 'NM', temp: 'C', speed: 'KT', windSpeed: 'KT', radar_circles_distance: 'NM' },
    sources: { varnolt: true },
    map: {
      whiteRadarMap: true,
      displayAltitude: true,
      displayCallsign: true,
      estimatePlanesPosition: true,
      animationFps: 5,
      style: 'light',
      radarIcons: 'default',
      friendBubbles: true,
      trackUp: true,
      showTMA: true,
      showCTR: true,
      fontSizeScale: 1,
      airportTypes: ['AIRPORT'],
      enableWeather: true,
      enableWindBarbs: true,
    },
    mapFilters: structuredClone(DefaultTrafficFilter) as MapFilters,
    alerts: { enableFlash: false, enableVoice: true, enableVisualAlerts: true, disableAutoZoom: false, voice: 'en-US-Dravon' },
    sar: { accepted: false, enabled: false, contacts: { contactA: emptyContact(), contactB: emptyContact(), contactC: emptyContact() } },
    devices: {
      enableFs2020: false,
      enableDisclaimer: true,
      automaticDiscovery: true,
      enableVarnoltTrafficPrefix: false,
      deviceIpAddress: '',
      trafficRange: 50000,
      enableAntiCollisionDevice: false,
      enableEFBTrafficSharing: false,
      enableVarnoltAsGpsSource: false,
      enableDeviceRelayTraffic: true,
      efb: 'NONE',
      externalDevice: 'NONE',
      externalDeviceAutomaticDiscovery: true,
      externalDeviceIpAddress: '',
    },
    developer: { developerMode: false, showStatusDebugInfos: false, forceDevicesDemoMode: false, showDangerRules: true, showTestingHitboxes: true },
    premiumSettings: { mapStyle: 'openaip', radarIcons: 'tcas' },
  };
}
