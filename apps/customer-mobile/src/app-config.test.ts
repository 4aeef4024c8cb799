/**
 * The app's native configuration as Expo resolves it for a prebuild: the Android identity,
 * the location permissions and their texts, the icon and splash, and the rule that plain
 * HTTP reaches only the local development service's addresses.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/**
 * The app's root, one level above src: the Expo command runs here, and image paths from the
 * configuration are resolved against it.
 */
const appDir = path.resolve(__dirname, '..');

type Json = Record<string, unknown>;
/**
 * An element of parsed XML: its attributes are under $, and its child elements are arrays keyed by
 * tag name, even when there is just one.
 */
type XmlNode = { $?: Record<string, string>; [child: string]: unknown };

/**
 * Runs the Expo CLI in a child process and parses what it prints. The introspect type also
 * evaluates the native mods without writing a project, which is where the manifest and Info.plist
 * come from. The order of the environment matters: the service address is reset after process.env,
 * so a developer's own value cannot leak in, then the test's values apply, and the offline and CI
 * flags come last so no test can replace them.
 */
function resolvedConfig(type: 'prebuild' | 'introspect', env: Record<string, string> = {}): Json {
  // A failing command throws, and so does output beyond maxBuffer. The 32 MiB limit leaves room
  // for a whole introspected configuration, where Node's default is 1 MiB.
  const text = execFileSync('npx', ['expo', 'config', '--type', type, '--json'], {
    cwd: appDir,
    env: { ...process.env, EXPO_PUBLIC_PIMOLA_API_URL: '', ...env, EXPO_OFFLINE: '1', CI: '1' },
    encoding: 'utf8',
    maxBuffer: 32 * 1024 * 1024,
  });
  return JSON.parse(text) as Json;
}

/** Width and height from a PNG's header. */
function pngSize(file: string) {
  // A PNG has "PNG" in bytes 1 to 3, and its first chunk holds the width at byte 16 and the height
  // at byte 20, both big-endian. The bytes 00 00 04 00 at 16 therefore read as 1024.
  const bytes = readFileSync(path.join(appDir, file));
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

// eslint-disable-next-line @typescript-eslint/no-require-imports
const cleartext = require('../plugins/with-development-cleartext') as ((config: Json) => Json) & {
  /**
   * The plugin function carries its parts as properties, so the XML and the manifest edit can be
   * tested without running Expo.
   */
  cleartextHosts: string[];
  releaseNetworkSecurityConfig(): string;
  debugNetworkSecurityConfig(): string;
  applyToManifest(manifest: { manifest: { application: XmlNode[] } }): {
    manifest: { application: XmlNode[] };
  };
};

let prebuild: Json;
let introspected: Json;
// Each resolution starts a separate CLI process, so both are made once and shared, under a
// 60-second limit. Tests must only read these objects, since a change would show up in later
// tests.
beforeAll(() => {
  prebuild = resolvedConfig('prebuild');
  introspected = resolvedConfig('introspect');
}, 60_000);

/**
 * A function, not a constant, because prebuild has no value until beforeAll has run; manifest
 * below is one for the same reason.
 */
const android = () => prebuild.android as Json;
type Manifest = {
  manifest: { application: (XmlNode & { activity?: (XmlNode & { 'intent-filter'?: XmlNode[] })[] })[] };
} & { manifest: { 'uses-permission': XmlNode[] } };
/**
 * Works only on an introspected configuration, since it reads the mod results that evaluating the
 * mods leaves under _internal.
 */
const manifestOf = (config: Json) =>
  (((config._internal as Json).modResults as Json).android as Json).manifest as Manifest;
const manifest = () => manifestOf(introspected);

describe('the resolved app configuration', () => {
  it('names the app and its Android package', () => {
    expect(prebuild.name).toBe('Pimola');
    expect(android().package).toBe('in.pimola.customer');
  });

  it('asks for the location while in use only, with the texts the system shows', () => {
    // An entry marked tools:node="remove" tells the manifest merger to drop that permission, so it
    // must not count as one the app asks for.
    const permissions = manifest().manifest['uses-permission'].filter(
      (p) => p.$?.['tools:node'] !== 'remove',
    );
    const names = permissions.map((p) => p.$?.['android:name']);
    expect(names).toEqual(
      expect.arrayContaining([
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_FINE_LOCATION',
      ]),
    );
    // Checked on the filtered names, so an entry that removes background location passes while one
    // that requests it fails.
    expect(names).not.toContain('android.permission.ACCESS_BACKGROUND_LOCATION');
    expect(names).not.toContain('android.permission.FOREGROUND_SERVICE_LOCATION');
    const infoPlist = (((introspected._internal as Json).modResults as Json).ios as Json).infoPlist as Json;
    expect(infoPlist.NSLocationWhenInUseUsageDescription).toMatch(/only while the app is open/);
    expect(infoPlist).not.toHaveProperty('NSLocationAlwaysUsageDescription');
    expect(infoPlist).not.toHaveProperty('NSLocationAlwaysAndWhenInUseUsageDescription');
  });

  it('has an icon, an adaptive icon and a splash in the brand colour', () => {
    expect(pngSize(prebuild.icon as string)).toEqual({ width: 1024, height: 1024 });
    const adaptive = android().adaptiveIcon as Json;
    expect(adaptive.backgroundColor).toBe('#0A84FF');
    for (const layer of [adaptive.foregroundImage, adaptive.backgroundImage]) {
      expect(pngSize(layer as string)).toEqual({ width: 512, height: 512 });
    }
    // A plugin is listed either as a bare name or as a pair of name and options. Only the pair
    // carries the splash settings, so a bare name is not matched; splash is then undefined and the
    // next assertion fails before the image is read.
    const splash = (prebuild.plugins as unknown[]).find(
      (plugin): plugin is [string, Json] => Array.isArray(plugin) && plugin[0] === 'expo-splash-screen',
    );
    expect(splash?.[1]).toMatchObject({ backgroundColor: '#0A84FF' });
    expect(pngSize(splash![1].image as string).width).toBeGreaterThan(0);
  });

  it('resolves the network security plugin and points the application at its configuration', () => {
    expect((prebuild._internal as Json).pluginHistory).toHaveProperty('with-development-cleartext');
    const application = manifest().manifest.application[0]!.$!;
    expect(application['android:networkSecurityConfig']).toBe('@xml/network_security_config');
    // The attribute would be a second, app-wide answer to the question the network security
    // configuration settles host by host.
    expect(application).not.toHaveProperty('android:usesCleartextTraffic');
  });
});

describe('the links Android opens in the app', () => {
  /** The main activity's VIEW filters: their data, and whether Android is asked to verify them. */
  function viewFilters(config: Json) {
    const activity = manifestOf(config).manifest.application[0]!.activity!.find(
      (a) => a.$?.['android:name'] === '.MainActivity',
    )!;
    // Keeps the filters that handle links and leaves out others, such as a launcher entry.
    // Categories are sorted so that their order in the manifest does not matter; the expected list
    // must therefore stay in alphabetical order.
    return activity['intent-filter']!.filter((filter) =>
      (filter.action as XmlNode[]).some((a) => a.$?.['android:name'] === 'android.intent.action.VIEW'),
    ).map((filter) => ({
      autoVerify: filter.$?.['android:autoVerify'] === 'true',
      data: (filter.data as XmlNode[]).map((d) => d.$),
      categories: (filter.category as XmlNode[]).map((c) => c.$?.['android:name']).sort(),
    }));
  }
  const browsable = ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT'];
  // Verification applies to web links on a domain, so the filter for the app's own scheme is
  // expected without it.
  const appScheme = { autoVerify: false, data: [{ 'android:scheme': 'pimola' }], categories: browsable };

  // Each row gives a service address and the filter expected from it. The API suffix gives way to
  // the offer path, and anything before it stays: /city/api/v1 becomes /city/offer/. A port
  // written in the address appears as a string, and an address without one yields no port
  // attribute. Verification is expected for HTTPS on a named host, not for plain HTTP or a numeric
  // LAN address.
  it.each([
    [
      'the hosted service, verified',
      '',
      { 'android:scheme': 'https', 'android:host': 'api.pimola.in', 'android:pathPrefix': '/offer/' },
      true,
    ],
    [
      'a service under a path on an HTTPS host, verified',
      'https://deals.example.in/city/api/v1',
      { 'android:scheme': 'https', 'android:host': 'deals.example.in', 'android:pathPrefix': '/city/offer/' },
      true,
    ],
    [
      "the emulator's local service, offered without verification",
      'http://10.0.2.2:8787/api/v1',
      {
        'android:scheme': 'http',
        'android:host': '10.0.2.2',
        'android:port': '8787',
        'android:pathPrefix': '/offer/',
      },
      false,
    ],
    [
      'a LAN address over HTTPS, offered without verification',
      'https://192.168.1.20:8443/api/v1',
      {
        'android:scheme': 'https',
        'android:host': '192.168.1.20',
        'android:port': '8443',
        'android:pathPrefix': '/offer/',
      },
      false,
    ],
  ])(
    'opens pimola://offer/<id> and the offer addresses of %s',
    (_name, setting, data, autoVerify) => {
      // The address is read while the configuration is resolved, so every row needs its own CLI
      // run; hence the 30-second limit for each.
      const config = resolvedConfig('introspect', { EXPO_PUBLIC_PIMOLA_API_URL: setting });
      // Compares the whole list in order: the app's scheme first, then exactly one filter for the
      // offer addresses. An extra link filter fails the test.
      expect(viewFilters(config)).toEqual([appScheme, { autoVerify, data: [data], categories: browsable }]);
    },
    30_000,
  );
});

describe('the network security configuration', () => {
  // Works in two steps: the outer pattern takes the body of each domain-config that permits
  // cleartext, and the inner one collects its hosts. The patterns follow the exact spelling of the
  // generated XML, so a reordered or added attribute would make a host disappear from the result.
  const cleartextDomains = (xml: string) =>
    [...xml.matchAll(/<domain-config cleartextTrafficPermitted="true">([\s\S]*?)<\/domain-config>/g)].flatMap(
      ([, body]) =>
        [...body!.matchAll(/<domain includeSubdomains="false">([^<]+)<\/domain>/g)].map((m) => m[1]),
    );

  it('refuses plain HTTP everywhere but the emulator host and the device itself', () => {
    const xml = cleartext.releaseNetworkSecurityConfig();
    expect(xml).toContain('<base-config cleartextTrafficPermitted="false" />');
    // Sorted as text before comparing, so the plugin may list its hosts in any order, but an
    // additional host fails.
    expect(cleartextDomains(xml).sort()).toEqual(['10.0.2.2', '127.0.0.1', 'localhost']);
    // Needed beside the host list, because the helper collects only entries with
    // includeSubdomains="false" and would pass over a wider one.
    expect(xml).not.toMatch(/includeSubdomains="true"/);
  });

  it('opens plain HTTP to any host only in the debug build', () => {
    expect(cleartext.debugNetworkSecurityConfig()).toContain(
      '<base-config cleartextTrafficPermitted="true" />',
    );
  });

  it('is written into the main and the debug source sets of the Android project', async () => {
    // An empty directory stands for the Android project, so the mod has to create the res/xml
    // folders itself before it writes.
    const androidRoot = mkdtempSync(path.join(tmpdir(), 'pimola-android-'));
    const config = cleartext({ name: 'Pimola', slug: 'pimola-customer' }) as {
      mods: { android: { dangerous: (config: Json) => Promise<Json> } };
    };
    // Called by hand in place of a prebuild. The request holds only the project root, so a mod
    // that starts to need another field has to have it added here.
    await config.mods.android.dangerous({ modRequest: { platformProjectRoot: androidRoot }, modResults: {} });
    const written = (sourceSet: string) =>
      readFileSync(
        path.join(androidRoot, 'app', 'src', sourceSet, 'res', 'xml', 'network_security_config.xml'),
        'utf8',
      );
    // Both files share one resource name. Android's build lets the debug source set override main,
    // so the permissive file takes effect in debug builds and the strict one in the others.
    expect(written('main')).toBe(cleartext.releaseNetworkSecurityConfig());
    expect(written('debug')).toBe(cleartext.debugNetworkSecurityConfig());
  });

  it('takes away an all-or-nothing cleartext switch another plugin left on the application', () => {
    const fixture = {
      manifest: {
        application: [{ $: { 'android:name': '.MainApplication', 'android:usesCleartextTraffic': 'true' } }],
      },
    };
    const application = cleartext.applyToManifest(fixture).manifest.application[0]!.$!;
    // Compares all the attributes: the switch is gone, the reference to the configuration is
    // added, and the unrelated name is kept.
    expect(application).toEqual({
      'android:name': '.MainApplication',
      'android:networkSecurityConfig': '@xml/network_security_config',
    });
  });
});
