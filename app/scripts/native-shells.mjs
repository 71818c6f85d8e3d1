// Fits the native projects that `npx cap add android|ios` generated to the app, run from app/ after
// each `npx cap add` and whenever the server addresses change (before `npx cap sync`):
//
//   VITE_API_BASE=http://192.168.1.5:8080 VITE_CONTENT_BASE=http://192.168.1.5:8081 npm run native
//
// - location: the app asks for the device position (the city, demands nearby); Android needs the
//   permissions in its manifest, iOS the sentence shown when it asks.
// - http in development: Android 9+ and iOS refuse plain http. When VITE_API_BASE or VITE_CONTENT_BASE
//   is an http:// address, http is allowed to those hosts only (Android: a network security config;
//   iOS: exceptions for those names, local-network addresses for IPs). With https addresses the
//   allowance is taken out again, so a release build is https only.
// What it changes is marked, so running it again changes nothing more.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const LOCATION_PERMISSIONS = ['android.permission.ACCESS_COARSE_LOCATION', 'android.permission.ACCESS_FINE_LOCATION']
const SECURITY_CONFIG = '@xml/network_security_config'
const LOCATION_TEXT = '用于确定你所在的城市，显示附近的需求和任务。'

/** The hosts of the http:// addresses among `addresses` (https ones and empty settings left out). */
export function httpHosts(addresses) {
  const hosts = new Set()
  for (const address of addresses) {
    if (!address) continue
    let url
    try {
      url = new URL(address)
    } catch {
      throw new Error(`not an address: ${JSON.stringify(address)} (write it as http://host:port)`)
    }
    if (url.protocol === 'http:') hosts.add(url.hostname)
  }
  return [...hosts]
}

const isIp = (host) => /^\d{1,3}(\.\d{1,3}){3}$/.test(host) || host.includes(':')

/** AndroidManifest.xml with the location permissions, and the security config named while there are http hosts. */
export function fitManifest(manifest, withCleartext) {
  let out = manifest
  const missing = LOCATION_PERMISSIONS.filter((name) => !out.includes(`android:name="${name}"`))
  const lines = missing.map((name) => `    <uses-permission android:name="${name}" />`)
  if (!out.includes('android.hardware.location.gps')) lines.push('    <uses-feature android:name="android.hardware.location.gps" android:required="false" />')
  if (lines.length) out = out.replace(/\n?<\/manifest>\s*$/, `\n${lines.join('\n')}\n</manifest>\n`)
  const attribute = ` android:networkSecurityConfig="${SECURITY_CONFIG}"`
  if (withCleartext && !out.includes(attribute)) out = out.replace(/<application\b/, `<application${attribute}`)
  if (!withCleartext) out = out.replace(attribute, '')
  return out
}

/** res/xml/network_security_config.xml: http to `hosts` only, every other host https. */
export function securityConfig(hosts) {
  const domains = hosts.map((host) => `        <domain includeSubdomains="false">${host}</domain>`).join('\n')
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- written by app/scripts/native-shells.mjs: plain http to the development server only -->',
    '<network-security-config>',
    '    <domain-config cleartextTrafficPermitted="true">',
    domains,
    '    </domain-config>',
    '</network-security-config>',
    '',
  ].join('\n')
}

const MARK_START = '\t<!-- native-shells: development http -->'
const MARK_END = '\t<!-- native-shells: end -->'

/** Info.plist with the location sentence, and http allowed to `hosts` while there are any. */
export function fitInfoPlist(plist, hosts) {
  let out = plist.replace(new RegExp(`${MARK_START}[\\s\\S]*?${MARK_END}\\n`), '')
  const entries = []
  if (!out.includes('<key>NSLocationWhenInUseUsageDescription</key>')) {
    entries.push(`\t<key>NSLocationWhenInUseUsageDescription</key>\n\t<string>${LOCATION_TEXT}</string>`)
  }
  if (hosts.length) {
    const names = hosts.filter((host) => !isIp(host))
    const exceptions = names
      .map((host) => `\t\t\t<key>${host}</key>\n\t\t\t<dict>\n\t\t\t\t<key>NSExceptionAllowsInsecureHTTPLoads</key>\n\t\t\t\t<true/>\n\t\t\t</dict>`)
      .join('\n')
    entries.push(
      [
        MARK_START,
        '\t<key>NSAppTransportSecurity</key>',
        '\t<dict>',
        // addresses such as 192.168.1.5 cannot be exceptions: local networking covers them
        '\t\t<key>NSAllowsLocalNetworking</key>',
        '\t\t<true/>',
        ...(names.length ? ['\t\t<key>NSExceptionDomains</key>', '\t\t<dict>', exceptions, '\t\t</dict>'] : []),
        '\t</dict>',
        MARK_END,
      ].join('\n'),
    )
  }
  if (entries.length) out = out.replace(/<\/dict>\s*<\/plist>\s*$/, `${entries.join('\n')}\n</dict>\n</plist>\n`)
  return out
}

/** Fits the projects under `appDir` (android/, ios/, whichever exist); answers what it did. */
export function fitNativeShells(appDir, env = process.env) {
  const hosts = httpHosts([env.VITE_API_BASE, env.VITE_CONTENT_BASE])
  const done = []
  const manifestFile = join(appDir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml')
  if (existsSync(manifestFile)) {
    writeFileSync(manifestFile, fitManifest(readFileSync(manifestFile, 'utf8'), hosts.length > 0))
    const configFile = join(appDir, 'android', 'app', 'src', 'main', 'res', 'xml', 'network_security_config.xml')
    if (hosts.length) {
      mkdirSync(join(configFile, '..'), { recursive: true })
      writeFileSync(configFile, securityConfig(hosts))
    } else rmSync(configFile, { force: true })
    done.push(`android: location permissions; ${hosts.length ? `http allowed to ${hosts.join(', ')}` : 'https only'}`)
  }
  const plistFile = join(appDir, 'ios', 'App', 'App', 'Info.plist')
  if (existsSync(plistFile)) {
    writeFileSync(plistFile, fitInfoPlist(readFileSync(plistFile, 'utf8'), hosts))
    done.push(`ios: location sentence; ${hosts.length ? `http allowed to ${hosts.join(', ')}` : 'https only'}`)
  }
  return done
}

// the app folder is this script's parent unless named on the command line
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const appDir = process.argv[2] ?? fileURLToPath(new URL('..', import.meta.url))
  try {
    const done = fitNativeShells(appDir)
    if (done.length === 0) {
      console.error('No native project yet: run "npx cap add android" (or ios) in app/ first.')
      process.exit(1)
    }
    for (const line of done) console.log(line)
  } catch (error) {
    console.error(error.message)
    process.exit(1)
  }
}
