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
  iosStoreId: '',
  androidPackage: '',
  stratuxDefaultIP: '192.168.10.1',
};
