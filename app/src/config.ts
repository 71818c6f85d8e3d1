// Build-time settings. Every value can be set with a VITE_* variable when the
// app is built; the defaults point at the reference server started by `npm start`.
const env = import.meta.env ?? {}

function setting(name: string, fallback: string): string {
  const value = env[name]
  return typeof value === 'string' && value !== '' ? value : fallback
}

/** Same host as the page in the browser, so the app works wherever the server serves it. */
function defaultBase(port: string): string {
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) {
    return `${location.protocol}//${location.hostname}:${port}`
  }
  return `http://localhost:${port}`
}

export const config = {
  displayName: 'Orvelle',
  versionName: '0.0.7',
  versionCode: 7,
  /** main API server: scheme and host, no trailing slash */
  apiBase: setting('VITE_API_BASE', defaultBase('8080')),
  /** content server (videos, notices, the invitation web page) */
  contentBase: setting('VITE_CONTENT_BASE', defaultBase('8081')),
  appId: setting('VITE_APP_ID', 'qmxv7204ktrb9nze'),
  kuaishouClientId: setting('VITE_KUAISHOU_CLIENT_ID', 'ks_sandbox_client'),
  douyinClientKey: setting('VITE_DOUYIN_CLIENT_KEY', 'dy_sandbox_key'),
  /** password the sub-account switch signs in with */
  subAccountPassword: setting('VITE_SUB_ACCOUNT_PASSWORD', 'orvelle-sub-2026'),
  /** network time-out of every request, upload and download */
  timeout: Number(setting('VITE_TIMEOUT', '60000')),
  links: {
    webFont: setting('VITE_WEB_FONT_URL', '/static/fonts/vera-serif-bold.ttf'),
    posterBanner: setting('VITE_POSTER_BANNER_URL', '/static/poster-banner.png'),
  },
}

export type AppConfig = typeof config
