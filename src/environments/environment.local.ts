import { Environment } from './environment.model';

// Development build against the local backend, which serves this app, the API and the cloud
// stand-in from one loopback address: the addresses follow the page's own location.
const here = typeof location !== 'undefined' ? location : { protocol: 'http:', hostname: '127.0.0.1', port: '8100', origin: 'http://127.0.0.1:8100' };

export const environment: Environment = {
  production: false,
  beta: false,
  api: {
    protocol: here.protocol.replace(':', ''),
    url: here.hostname,
    port: Number(here.port) || 0,
    udpIP: '127.0.0.1',
    udpPort: 52000,
  },
  firebase: {
    apiKey: 'local-placeholder',
    authDomain: here.hostname,
    projectId: 'varnolt-local',
    storageBucket: 'varnolt-local',
    messagingSenderId: '0',
    appId: 'local',
    measurementId: 'local',
    endpoint: here.origin + '/cloud/',
  },
  mapTokens: [],
  defaultOrganisationPin: '',
  supportEmail: 'support@varnolt.invalid',
  // The local backend serves both editions of the SAR procedure document.
  sarProcedureUrls: { english: here.origin + '/sar-procedure/Varnolt-SAR-en.pdf', french: here.origin + '/sar-procedure/Varnolt-SAR-fr.pdf' },
  iosStoreId: '',
  androidPackage: '',
  // The local backend's small stand-in pages for the maker's web pages.
  externalUrls: {
    websiteUrl: here.origin + '/external/website/',
    newsletterFormUrl: here.origin + '/external/website/fsp',
    videoChannelUrl: here.origin + '/external/videos',
    manualUrlFrench: here.origin + '/external/manual/fr',
    manualUrlEnglish: here.origin + '/external/manual/en',
    tutorialPlaylistUrlFrench: here.origin + '/external/playlist?list=varnolt-tutoriels-fr',
    tutorialPlaylistUrlEnglish: here.origin + '/external/playlist?list=varnolt-tutorials-en',
  },
  // The local backend's stand-in news page.
  newsUrl: here.origin + '/external/website/news',
  // The local backend's stand-ins of the live traffic page and of the identity provider's sign-out page.
  liveUrl: here.origin + '/external/live',
  identitySignOutUrl: here.origin + '/external/identity-sign-out',
  // The local backend's box simulator (its address comes from /__local/config); loopback only.
  trackerBox: { deviceEndpoint: 'http://127.0.0.5', demoEndpoint: 'http://127.0.0.5', ftpHost: '127.0.0.1', ftpUser: '', ftpPassword: '' },
  // The local backend's clock stands in for the public UTC time service.
  timeServiceUrl: here.origin + '/utc-time',
  // The local backend's stand-in pages of the public ICAO registries.
  icaoRegistryUrls: {
    airframes: here.origin + '/registries/airframes',
    flightradar24: here.origin + '/registries/flightradar24',
    gInfo: here.origin + '/registries/g-info',
    openGliderNetwork: here.origin + '/registries/open-glider-network',
  },
};
