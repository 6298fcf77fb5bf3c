/** The maker's web addresses for the settings tests: loopback, never reached, each one told apart. */
export const TEST_EXTERNAL_URLS = {
  websiteUrl: 'http://127.0.0.1:1/site/',
  newsletterFormUrl: 'http://127.0.0.1:1/site/fsp',
  videoChannelUrl: 'http://127.0.0.1:1/videos',
  manualUrlFrench: 'http://127.0.0.1:1/manual/fr',
  manualUrlEnglish: 'http://127.0.0.1:1/manual/en',
  tutorialPlaylistUrlFrench: 'http://127.0.0.1:1/playlist?list=fr',
  tutorialPlaylistUrlEnglish: 'http://127.0.0.1:1/playlist?list=en',
};
