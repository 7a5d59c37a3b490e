// Settings of the build. Every host, key and code comes from a VELTO_* environment variable
// (read by the bundler at build time); the defaults point every environment at the local backend.
// A hosting page (or a browser test) may set `globalThis.__VELTO_SETTINGS__` before the app loads.
const env: Record<string, string | undefined> = {
  ...(import.meta.env ?? {}),
  ...((globalThis as { __VELTO_SETTINGS__?: Record<string, string> }).__VELTO_SETTINGS__ ?? {}),
};

function setting(name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

export const appName = 'Velto';

export interface EnvironmentSettings {
  serverUrl: string;
  wsServerUrl: string;
  amplitudeToken: string;
  gaTrackingId: string;
}

function environment(prefix: string, port: number, amplitudeToken: string, gaTrackingId: string): EnvironmentSettings {
  return {
    serverUrl: setting(`VELTO_${prefix}_GRAPHQL_URL`, `http://127.0.0.1:${port}/graphql`),
    wsServerUrl: setting(`VELTO_${prefix}_WS_URL`, `ws://127.0.0.1:${port}/graphql`),
    amplitudeToken: setting(`VELTO_${prefix}_AMPLITUDE_KEY`, amplitudeToken),
    gaTrackingId: setting(`VELTO_${prefix}_GA_TRACKING_ID`, gaTrackingId),
  };
}

const localBackend = setting('VELTO_BACKEND_URL', 'http://127.0.0.1:4000');
const appStoreId = setting('VELTO_APP_STORE_ID', '1000000000');
const playStorePackageId = setting('VELTO_PLAY_PACKAGE_ID', 'com.velto.app');

export const settings = {
  environments: {
    production: environment('PROD', 4000, '0a1b2c3d4e5f60718293a4b5c6d7e8f9', 'UA-LOCAL-PROD'),
    staging: environment('STAGING', 4001, '1b2c3d4e5f60718293a4b5c6d7e8f90a', 'UA-LOCAL-TEST'),
    test: environment('TEST', 4002, '2c3d4e5f60718293a4b5c6d7e8f90a1b', 'UA-LOCAL-TEST'),
  },
  /** The version configuration document (minVersion, latestVersion). */
  versionConfigUrl: setting('VELTO_CONFIG_URL', `${localBackend}/config.json`),
  /** Host of the no-live playlist "/nolive/playlist.m3u8". */
  liveVideoHost: setting('VELTO_LIVE_VIDEO_HOST', localBackend),
  /** Host of the emoji pictures, "/2/72x72/<name>.png". */
  emojiHost: setting('VELTO_EMOJI_HOST', localBackend),
  /** Public web site (channel pages, terms, privacy) and support site. */
  webSiteUrl: setting('VELTO_WEB_SITE_URL', `${localBackend}/site`),
  supportSiteUrl: setting('VELTO_SUPPORT_SITE_URL', `${localBackend}/support`),
  /** The web site of each environment (production, test, staging): its addresses open in the app. */
  webSiteOrigins: [
    setting('VELTO_PROD_WEB_ORIGIN', setting('VELTO_WEB_SITE_URL', `${localBackend}/site`)),
    setting('VELTO_TEST_WEB_ORIGIN', 'http://127.0.0.1:4002/site'),
    setting('VELTO_STAGING_WEB_ORIGIN', 'http://127.0.0.1:4001/site'),
  ],
  /** Host of the mails' click-tracking links, which are followed to the address they lead to. */
  clickTrackingHost: setting('VELTO_CLICK_TRACKING_HOST', 'click.velto.invalid'),
  /** The streaming network test host. */
  networkTestHost: setting('VELTO_NETWORK_TEST_HOST', 'http://127.0.0.1:4010'),
  /** Where the web build's platform bridges deliver analytics, crash reports and push. */
  analyticsCollectorUrl: setting('VELTO_ANALYTICS_URL', `${localBackend}/collect/analytics`),
  crashCollectorUrl: setting('VELTO_CRASH_URL', `${localBackend}/collect/crash`),
  pushUrl: setting('VELTO_PUSH_URL', `${localBackend.replace(/^http/, 'ws')}/push`),
  /** The developer screen opens only after this code is typed. */
  devModeAccessCode: setting('VELTO_DEV_MODE_CODE', '4242'),
  appStoreId,
  playStorePackageId,
  /** The app's pages in the App Store and on Google Play. */
  appStoreUrl: setting('VELTO_APP_STORE_URL', `https://apps.apple.com/app/id${appStoreId}`),
  playStoreUrl: setting('VELTO_PLAY_STORE_URL', `https://play.google.com/store/apps/details?id=${playStorePackageId}`),
  appVersion: setting('VELTO_APP_VERSION', '2.3.1'),
  appBuild: Number(setting('VELTO_APP_BUILD', '245')),
} as const;
