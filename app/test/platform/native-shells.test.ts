/*
 * Runs the native-shells script as a child process on throwaway copies of generated Android and
 * iOS projects, then inspects the files it rewrote. Each test builds a project folder, fits it
 * with a chosen set of address variables and reads the results back. Running the script twice on
 * one folder is the point of two tests: the same settings must change nothing, and https settings
 * must undo what http ones added. Folders are noted as they are made and removed after each test.
 */
import { execFileSync } from 'node:child_process'
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath, URL as NodeURL } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'

// (node's URL: the page environment has its own)
// the projects as `npx cap add android` and `npx cap add ios` generate them
const fixtures = fileURLToPath(new NodeURL('../fixtures/native-shells', import.meta.url))
const script = fileURLToPath(new NodeURL('../../scripts/native-shells.mjs', import.meta.url))

const dirs: string[] = []
// Taking the entries out with splice empties the shared list, so the next test starts with none of
// these folders in it.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

function generatedProjects(): string {
  const dir = mkdtempSync(join(tmpdir(), 'native-shells-'))
  // Noted before anything is copied, so the folder is removed even if a later step throws.
  dirs.push(dir)
  mkdirSync(join(dir, 'android', 'app', 'src', 'main'), { recursive: true })
  mkdirSync(join(dir, 'ios', 'App', 'App'), { recursive: true })
  cpSync(join(fixtures, 'AndroidManifest.xml'), join(dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'))
  cpSync(join(fixtures, 'Info.plist'), join(dir, 'ios', 'App', 'App', 'Info.plist'))
  return dir
}

/**
 * Returns what the script printed. A non-zero exit makes execFileSync throw an error whose message
 * includes the script's error output, and the refusal test matches on that.
 */
function fit(dir: string, env: Record<string, string>): string {
  // Both address variables are dropped from the inherited environment, so a value set on the
  // developer's machine can't stand in for one a test left out.
  const { VITE_API_BASE: _a, VITE_CONTENT_BASE: _c, ...rest } = process.env
  return execFileSync(process.execPath, [script, dir], { encoding: 'utf8', env: { ...rest, ...env } })
}

/**
 * The manifest and plist come back as text, but the security entry is only a path, because that
 * file doesn't exist after an https build and reading it would throw.
 */
const files = (dir: string) => ({
  manifest: readFileSync(join(dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8'),
  security: join(dir, 'android', 'app', 'src', 'main', 'res', 'xml', 'network_security_config.xml'),
  plist: readFileSync(join(dir, 'ios', 'App', 'App', 'Info.plist'), 'utf8'),
})

describe('fitting the generated native projects', () => {
  it('adds location and allows http to the development hosts only, and changes nothing more when run again', () => {
    const dir = generatedProjects()
    const dev = { VITE_API_BASE: 'http://192.168.1.5:8080', VITE_CONTENT_BASE: 'http://devbox.local:8081' }
    expect(fit(dir, dev)).toContain('http allowed to 192.168.1.5, devbox.local')
    // Holds the text from the first run, to be compared with the files after the second.
    const once = files(dir)
    expect(once.manifest).toContain('android.permission.ACCESS_FINE_LOCATION')
    expect(once.manifest).toContain('android.permission.ACCESS_COARSE_LOCATION')
    expect(once.manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"')
    const security = readFileSync(once.security, 'utf8')
    expect(security).toContain('<domain includeSubdomains="false">192.168.1.5</domain>')
    expect(security).toContain('<domain includeSubdomains="false">devbox.local</domain>')
    // never every host: no base-config letting plain http go anywhere
    expect(security).not.toContain('base-config')
    expect(once.plist).toContain('<key>NSLocationWhenInUseUsageDescription</key>')
    expect(once.plist).toContain('<key>NSAllowsLocalNetworking</key>')
    expect(once.plist).toContain('<key>devbox.local</key>')
    expect(once.plist).not.toContain('NSAllowsArbitraryLoads')
    // The added keys must sit inside the outer dict, so the file still has to end with its closing
    // tags.
    expect(once.plist.trimEnd().endsWith('</dict>\n</plist>')).toBe(true)

    fit(dir, dev)
    expect(files(dir)).toEqual(once)
  })

  it('takes the http allowance out again for a build on https addresses, keeping location', () => {
    const dir = generatedProjects()
    // The http run comes first so that the https run has an allowance to remove.
    fit(dir, { VITE_API_BASE: 'http://192.168.1.5:8080' })
    expect(fit(dir, { VITE_API_BASE: 'https://api.example.com', VITE_CONTENT_BASE: 'https://content.example.com' })).toContain('https only')
    const after = files(dir)
    expect(after.manifest).not.toContain('networkSecurityConfig')
    expect(existsSync(after.security)).toBe(false)
    expect(after.plist).not.toContain('NSAppTransportSecurity')
    // Exactly one match after two runs shows that location was kept and not added a second time.
    expect(after.manifest.match(/ACCESS_FINE_LOCATION/g)).toHaveLength(1)
    expect(after.plist.match(/NSLocationWhenInUseUsageDescription/g)).toHaveLength(1)
  })

  it('refuses an address it cannot read, and a folder without native projects', () => {
    const dir = generatedProjects()
    expect(() => fit(dir, { VITE_API_BASE: '192.168.1.5:8080x' })).toThrow(/not an address/)
    const empty = mkdtempSync(join(tmpdir(), 'native-shells-'))
    dirs.push(empty)
    expect(() => fit(empty, {})).toThrow(/npx cap add android/)
  })
})
