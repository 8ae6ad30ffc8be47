/*
 * Reads the files of the synced Android project and compares them with their sources: the
 * Capacitor configuration, the built client, the installed plugins and the service addresses. Most
 * of it works on files on disk, so the client must be built and synced first, and a build made
 * after the sync shows up as a difference. The last group needs no project: it runs the functions
 * behind the network configuration on addresses of its own.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { ANDROID_SHELL_ORIGIN, clientHosts, readConfig } from '../server/config.ts'
import { OLDEST_CHROMIUM } from '../src/foundation/engine.ts'
import { ENGINE_TOO_OLD } from '../src/foundation/texts.ts'
import { clearTextHosts, NETWORK_CONFIG, networkSecurityConfig } from './android-network.ts'

// The native project as `npm run cap -- sync android` leaves it: what a Gradle build on a
// workstation would package. Runs after the client is built and synced.

const ROOT = path.resolve(import.meta.dirname, '..')
/**
 * Already absolute, so files below it are read with fs directly; read() would put ROOT in front a
 * second time.
 */
const APP = path.join(ROOT, 'android/app/src/main')
const read = (p: string) => fs.readFileSync(path.join(ROOT, p), 'utf8')
const manifest = () => read('android/app/src/main/AndroidManifest.xml')

describe('the synced Android project', () => {
  it('carries the shell configuration of capacitor.config.ts, native HTTP and cookies on', async () => {
    const { default: config } = await import('../capacitor.config.ts')
    const copied = JSON.parse(read('android/app/src/main/assets/capacitor.config.json'))
    // The round trip through JSON drops what a JSON file cannot hold, such as undefined values, so
    // both sides have the same form.
    expect(copied).toEqual(JSON.parse(JSON.stringify(config)))
    expect(copied.plugins.CapacitorHttp).toEqual({ enabled: true })
    expect(copied.plugins.CapacitorCookies).toEqual({ enabled: true })
    expect(copied.server).toMatchObject({ androidScheme: 'https', appStartPath: '/login.html' })
  })

  it('refuses a WebView older than the oldest engine the client is built for, with the page that says so', async () => {
    const copied = JSON.parse(read('android/app/src/main/assets/capacitor.config.json'))
    expect(copied.android.minWebViewVersion).toBe(OLDEST_CHROMIUM)
    // The page's name is taken from the copied configuration, so a name that leads to no file in
    // the project fails here.
    const page = fs.readFileSync(path.join(APP, 'assets/public', copied.server.errorPath), 'utf8')
    expect(page).toContain(ENGINE_TOO_OLD)
    // Nothing of the app: the page must work on an engine that cannot run it.
    expect(page).not.toMatch(/<script|<link/)
  })

  it("runs at the origin that the service trusts by default as the shell's", async () => {
    const { default: config } = await import('../capacitor.config.ts')
    expect(`${config.server?.androidScheme}://${config.server?.hostname ?? 'localhost'}`).toBe(ANDROID_SHELL_ORIGIN)
    // An empty environment gives the default origins, whatever is set on the machine running the
    // test.
    expect(readConfig({}).allowedOrigins).toContain(ANDROID_SHELL_ORIGIN)
  })

  it('holds the built client, the three documents as built', () => {
    for (const doc of ['login.html', 'index.html', 'forget.html']) {
      expect(fs.readFileSync(path.join(APP, 'assets/public', doc), 'utf8')).toBe(read(path.join('dist', doc)))
    }
  })

  it('registers every Capacitor plugin the client depends on, and builds each one', () => {
    const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> }
    // A dependency counts as a plugin when its own package.json has an android entry under
    // capacitor, so a newly added plugin is covered without a list to maintain here.
    const plugins = Object.keys(pkg.dependencies).filter((name) => {
      const meta = JSON.parse(read(`node_modules/${name}/package.json`)) as { capacitor?: { android?: unknown } }
      return meta.capacitor?.android !== undefined
    })
    // Guards the comparison below: if no plugin were recognised, two empty lists would be equal.
    expect(plugins).toEqual(expect.arrayContaining(['@capacitor/app', 'capacitor-secure-storage-plugin', '@capacitor/camera']))
    const registered = (JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json')) as Array<{ pkg: string }>).map((p) => p.pkg)
    // Both sides are sorted because only the set of plugins matters, not the order of
    // registration.
    expect(registered.sort()).toEqual([...plugins].sort())
    const settings = read('android/capacitor.settings.gradle')
    for (const name of plugins) expect(settings).toContain(`node_modules/${name}/android`)
  })

  it('asks for the camera, the pictures and the installer, and nothing it does not use', () => {
    const permissions = [...manifest().matchAll(/<uses-permission\s+android:name="android\.permission\.(\w+)"/g)].map((m) => m[1])
    // The whole list is compared, so a permission that is added fails just as one that is dropped.
    expect(permissions.sort()).toEqual(['CAMERA', 'INTERNET', 'READ_EXTERNAL_STORAGE', 'READ_MEDIA_IMAGES', 'REQUEST_INSTALL_PACKAGES'])
    // From API level 33 on, READ_MEDIA_IMAGES takes the place of this permission for pictures.
    expect(manifest()).toMatch(/READ_EXTERNAL_STORAGE"\s+android:maxSdkVersion="32"/)
  })

  it("gives the file opener's provider the opener's downloads only", () => {
    // The lazy match runs across line breaks and stops at the first closing tag, so the checks
    // below see this provider alone.
    const provider = /<provider\s+android:name="com\.ryltsov\.alex\.plugins\.file\.opener\.FileOpenerProvider"[\s\S]*?<\/provider>/.exec(manifest())
    // The placeholder is expected literally: Gradle fills in the application id when it builds,
    // after the stage tested here.
    expect(provider?.[0]).toContain('android:authorities="${applicationId}.file.opener.provider"')
    expect(provider?.[0]).toContain('android:exported="false"')
    expect(provider?.[0]).toContain('android:resource="@xml/opener_paths"')
    const paths = fs.readFileSync(path.join(APP, 'res/xml/opener_paths.xml'), 'utf8')
    // Each path element becomes kind and folder, so a cache-path with the path downloads/ reads
    // "cache-path:downloads/". A further folder, or another order, fails.
    expect([...paths.matchAll(/<([\w-]+-path)\s+name="\w+"\s+path="([^"]*)"/g)].map((m) => `${m[1]}:${m[2]}`)).toEqual([
      'cache-path:downloads/',
      'files-path:courses/',
    ])
    // The native opener downloads packages into the first and keeps course files in the second (a folder of it for each user).
    const opener = read('src/foundation/device/nativeOpener.ts')
    // These match the opener's source text literally, so renaming a variable there fails the test
    // too. They tie its folders to the paths above: Directory.Cache to cache-path, Directory.Data
    // to files-path.
    expect(opener).toContain('`downloads/${name}`, Directory.Cache')
    expect(opener).toContain("const KEPT_DIR = 'courses'")
    expect(opener).toContain('keptPathOf(address, owner), Directory.Data')
  })

  it('lets clear text reach only the service hosts the client was built with', () => {
    expect(manifest()).toContain('android:networkSecurityConfig="@xml/network_security_config"')
    const written = read(NETWORK_CONFIG)
    // The hosts are worked out again now, so the test needs the same address settings as the build
    // and the sync.
    expect(written).toBe(networkSecurityConfig(clientHosts()))
    expect(written).toContain('<base-config cleartextTrafficPermitted="false" />')
    // All the built assets are joined into one text, because which of them holds an address does
    // not matter.
    const built = fs.readdirSync(path.join(ROOT, 'dist/assets')).map((f) => read(path.join('dist/assets', f))).join('\n')
    for (const address of Object.values(clientHosts())) expect(built).toContain(address)
  })
})

// The rows cover one host named three times under two ports, which is listed once; an HTTPS
// address, which is left out; no plain HTTP at all; and an IPv6 host, which loses its brackets.
describe('clear-text hosts', () => {
  it.each([
    [{ main: 'http://localhost:8080/', aux: 'http://localhost:8081/', cdn: 'http://localhost:8080/cdn/' }, ['localhost']],
    [{ main: 'http://10.0.2.2:8080/', aux: 'http://10.0.2.2:8081/', cdn: 'https://cdn.example.com/' }, ['10.0.2.2']],
    [{ main: 'https://a.example.com/', aux: 'https://a.example.com/', cdn: 'https://cdn.example.com/' }, []],
    [{ main: 'http://[::1]:8080/', aux: 'http://[::1]:8081/', cdn: 'http://[::1]:8080/cdn/' }, ['::1']],
  ])('%j: %j', (hosts, expected) => {
    expect(clearTextHosts(hosts)).toEqual(expected)
    const config = networkSecurityConfig(hosts)
    // With no such host the permitting block is left out altogether rather than written empty.
    expect(config.includes('cleartextTrafficPermitted="true"')).toBe(expected.length > 0)
  })
})
