/** The backend's addresses: every backend address is protocol "://" url [":" port] "/" + path. */
export interface ApiConfig {
  protocol: string;
  url: string;
  /** TCP port of the API; 0 or absent writes no port. */
  port?: number;
  udpIP: string;
  udpPort: number;
}

/** Cloud project configuration, handed unchanged to the cloud platform. */
export interface CloudProjectConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
  measurementId: string;
  /** Address of the cloud services' endpoint (the local stand-in's "/cloud/"). */
  endpoint: string;
}

/** Addresses of the maker's web pages, opened in the system browser. */
export interface ExternalUrls {
  /** The maker's website. */
  websiteUrl: string;
  /** The newsletter sign-up form, the website's page "fsp"; one address for every language. */
  newsletterFormUrl: string;
  /** The video channel's page that lists all its videos. */
  videoChannelUrl: string;
  /** The user manual, French and English editions. */
  manualUrlFrench: string;
  manualUrlEnglish: string;
  /** Playlists of the video tutorials (the query key "list" names the playlist), French and English. */
  tutorialPlaylistUrlFrench: string;
  tutorialPlaylistUrlEnglish: string;
}

/** The tracker box's addresses and the box-upload (FTP) settings. */
export interface TrackerBoxConfig {
  /** The box's HTTP interface on its own Wi-Fi access point. */
  deviceEndpoint: string;
  /** A hosted imitation of the box API, answered in demo mode. */
  demoEndpoint: string;
  /** The box-upload FTP server; user and password are deployment settings (empty: none). */
  ftpHost: string;
  ftpUser: string;
  ftpPassword: string;
}

export interface Environment {
  production: boolean;
  beta: boolean;
  api: ApiConfig;
  firebase: CloudProjectConfig;
  /** Map engine access tokens, one drawn per map creation; none are needed by the bundled engine. */
  mapTokens: string[];
  /** Organisation admin PIN compared when a record carries none; empty never matches. */
  defaultOrganisationPin: string;
  supportEmail: string;
  /** The SAR procedure document (a PDF), English and French editions; opened in the system browser. */
  sarProcedureUrls?: { english: string; french: string };
  iosStoreId: string;
  androidPackage: string;
  /** The maker's web pages; without them the links open nothing (logged). */
  externalUrls?: ExternalUrls;
  /** The maker's public live traffic page, opened from the sign-in page; without it nothing opens (logged). */
  liveUrl?: string;
  /**
   * The identity provider's account sign-out page, loaded in an invisible frame of the Android
   * sign-in page so that the next Google sign-in offers the choice of account; without it no frame.
   */
  identitySignOutUrl?: string;
  /** The maker's news page (the website's "/news"), shown in a frame; without it the page shows no frame. */
  newsUrl?: string;
  /** The tracker box's addresses; without them the box is not reached. */
  trackerBox?: TrackerBoxConfig;
  /** Address (host[:port]) of a Stratux receiver found automatically: 192.168.10.1 on its own Wi-Fi. */
  stratuxDefaultIP?: string;
  /** A UTC time service for the pre-flight clock check (answers {"time": ms}); without it the clock is not checked. */
  timeServiceUrl?: string;
  /** The registries of the ICAO address help; without them the registries' own addresses. */
  icaoRegistryUrls?: { airframes: string; flightradar24: string; gInfo: string; openGliderNetwork: string };
}
