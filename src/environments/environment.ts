import { Environment } from './environment.model';

// Shipped build. The backend host, the UDP endpoint and the cloud project values are deployment
// settings filled in by the release pipeline; nothing secret is committed here.
export const environment: Environment = {
  production: true,
  beta: false,
  api: { protocol: 'https', url: 'api.varnolt.invalid', port: 443, udpIP: '', udpPort: 52000 },
  firebase: {
    apiKey: '',
    authDomain: '',
    projectId: '',
    storageBucket: '',
    messagingSenderId: '',
    appId: '',
    measurementId: '',
    endpoint: 'https://api.varnolt.invalid/cloud/',
  },
  mapTokens: [],
  defaultOrganisationPin: '',
  supportEmail: 'support@varnolt.invalid',
  sarProcedureUrls: { english: 'https://www.varnolt.invalid/sar/Varnolt-SAR-en.pdf', french: 'https://www.varnolt.invalid/sar/Varnolt-SAR-fr.pdf' },
  iosStoreId: '',
  androidPackage: '',
  stratuxDefaultIP: '192.168.10.1',
  // The UTC time service of the pre-flight clock check; a deployment setting like the backend host.
  timeServiceUrl: 'https://time.varnolt.invalid/utc-time',
  externalUrls: {
    websiteUrl: 'https://www.varnolt.invalid/',
    newsletterFormUrl: 'https://www.varnolt.invalid/fsp',
    videoChannelUrl: 'https://www.youtube.com/@varnolt.invalid/videos',
    manualUrlFrench: 'https://docs.varnolt.invalid/fr/manuel',
    manualUrlEnglish: 'https://docs.varnolt.invalid/en/manual',
    tutorialPlaylistUrlFrench: 'https://www.youtube.com/playlist?list=varnolt-tutoriels-fr',
    tutorialPlaylistUrlEnglish: 'https://www.youtube.com/playlist?list=varnolt-tutorials-en',
  },
  newsUrl: 'https://www.varnolt.invalid/news',
  liveUrl: 'https://live.varnolt.invalid/',
  identitySignOutUrl: 'https://accounts.google.com/Logout',
  // The box answers on its own Wi-Fi access point; the FTP user and password come from the release pipeline.
  trackerBox: {
    deviceEndpoint: 'http://192.168.1.1',
    demoEndpoint: 'https://demo-box.varnolt.invalid',
    ftpHost: '192.168.1.115',
    ftpUser: '',
    ftpPassword: '',
  },
};
