// Build-time settings. Every value can be set with a VITE_* variable when the
// app is built; the defaults point at the reference server started by `npm start`.
import { version } from '../package.json'

const env = import.meta.env ?? {}

function setting(name: string, fallback: string): string {
  const value = env[name]
  return typeof value === 'string' && value !== '' ? value : fallback
}

/**
 * The main server serves the app, so by default the app talks to the origin it was loaded from, and to
 * the content server on the next port of the same host. A native build has no such origin: it is built
 * with VITE_API_BASE and VITE_CONTENT_BASE.
 */
function pageOrigin(portOffset: number): string {
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) {
    const defaultPort = location.protocol === 'https:' ? 443 : 80
    const port = Number(location.port || defaultPort) + portOffset
    return `${location.protocol}//${location.hostname}:${port}`
  }
  return `http://localhost:${8080 + portOffset}`
}

/**
 * The version code the stores and the update service compare: it rises with every version of the
 * package (1.2.3 gives 10203; minor and patch stay below 100).
 */
export function versionCodeOf(name: string): number {
  const [major = 0, minor = 0, patch = 0] = name.split('.').map((part) => Number.parseInt(part, 10) || 0)
  return major * 10000 + minor * 100 + patch
}

export const config = {
  displayName: 'Orvelle',
  /** the package's version */
  versionName: version,
  versionCode: versionCodeOf(version),
  /** main API server: scheme and host, no trailing slash */
  apiBase: setting('VITE_API_BASE', pageOrigin(0)),
  /** content server (videos, notices, the invitation web page) */
  contentBase: setting('VITE_CONTENT_BASE', pageOrigin(1)),
  appId: setting('VITE_APP_ID', 'qmxv7204ktrb9nze'),
  kuaishouClientId: setting('VITE_KUAISHOU_CLIENT_ID', 'ks702614958301746259'),
  douyinClientKey: setting('VITE_DOUYIN_CLIENT_KEY', 'dy_sandbox_key'),
  /** host of the Kuaishou authorization page (the path /oauth2/authorize is appended) */
  kuaishouAuthBase: setting('VITE_KUAISHOU_AUTH_BASE', `${pageOrigin(0)}/sandbox/kuaishou`),
  /** Douyin open platform pages used by the browser stand-in of the Douyin plugin */
  douyinSandboxBase: setting('VITE_DOUYIN_SANDBOX_BASE', `${pageOrigin(0)}/sandbox/douyin`),
  /** payment provider pages used by the browser stand-in of the payment service (the path is the payment's token) */
  paySandboxBase: setting('VITE_PAY_SANDBOX_BASE', `${pageOrigin(0)}/sandbox/pay`),
  /** app schemes (comma-separated) the welfare tab may hand to the system besides https */
  partnerSchemes: setting('VITE_PARTNER_SCHEMES', 'orvellepartner'),
  /** password the sub-account switch signs in with */
  subAccountPassword: setting('VITE_SUB_ACCOUNT_PASSWORD', 'orvelle-sub-2026'),
  /**
   * reverse geocoder of the location service in the browser (GET ?latitude=&longitude= in GCJ-02);
   * empty means the main API server's `/geo/reverse`
   */
  geocoderUrl: setting('VITE_GEOCODER_URL', ''),
  /** network time-out of every request, upload and download */
  timeout: Number(setting('VITE_TIMEOUT', '60000')),
  links: {
    posterBanner: setting('VITE_POSTER_BANNER_URL', '/media/banners/poster.svg'),
  },
}

export type AppConfig = typeof config
