// The phone projects (android/, ios/) as `npm run build:phone` leaves them: every Capacitor plugin
// the app depends on or imports is registered in both, and what the app asks of each phone is
// declared. `npm test` runs the phone build before the unit tests; run it first when running this
// file alone, since `npx cap sync` writes the Android plugin list (which git ignores).
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config';

const root = fileURLToPath(new URL('..', import.meta.url));
const read = (path: string) => readFileSync(`${root}${path}`, 'utf8');
const SYNC_FIRST = 'run `npm run build:phone` (or `npx cap sync`) first';

type PhoneSystem = 'android' | 'ios';

const installed = (pkg: string) => existsSync(`${root}node_modules/${pkg}/package.json`);

/** The phones a package has native code for, as the Capacitor CLI reads it from its package.json. */
function nativeSides(pkg: string): PhoneSystem[] {
  if (!installed(pkg)) return [];
  const manifest = JSON.parse(read(`node_modules/${pkg}/package.json`)) as { capacitor?: Partial<Record<PhoneSystem, unknown>> };
  return (['android', 'ios'] as const).filter((side) => manifest.capacitor?.[side] !== undefined);
}

/** The packages the app's source imports (static, side-effect and dynamic imports). */
function importedPackages(dir = 'src'): Set<string> {
  const found = new Set<string>();
  for (const entry of readdirSync(`${root}${dir}`, { withFileTypes: true })) {
    const path = `${dir}/${entry.name}`;
    if (entry.isDirectory()) {
      for (const pkg of importedPackages(path)) found.add(pkg);
    } else if (/\.ts$/.test(entry.name)) {
      for (const [, pkg] of read(path).matchAll(/(?:from|import)\s*\(?\s*'((?:@[^/'.][^/']*\/)?[^/'.][^/']*)/g)) found.add(pkg);
    }
  }
  return found;
}

const dependencies = Object.keys((JSON.parse(read('package.json')) as { dependencies: Record<string, string> }).dependencies);
/**
 * The native plugins the source imports: installed packages with native code, and any package by
 * Capacitor's names (installed or not) but the core, which is no plugin.
 */
const imported = [...importedPackages()]
  .filter((pkg) => nativeSides(pkg).length > 0 || (/^@capacitor(-community)?\//.test(pkg) && pkg !== '@capacitor/core'))
  .sort();
/** The native plugins the phone projects must register: package.json's, and any the source imports. */
const expected = [...new Set([...dependencies, ...imported])].filter(installed);

function registered(system: PhoneSystem): string[] {
  if (system === 'android') {
    const path = 'android/app/src/main/assets/capacitor.plugins.json';
    if (!existsSync(`${root}${path}`)) throw new Error(`${path} is missing: ${SYNC_FIRST}`);
    return (JSON.parse(read(path)) as { pkg: string }[]).map((p) => p.pkg);
  }
  // CocoaPods (Capacitor 7's default) or Swift Package Manager, whichever the project uses.
  const podfile = 'ios/App/Podfile';
  const spm = 'ios/App/CapApp-SPM/Package.swift';
  if (existsSync(`${root}${podfile}`)) {
    return [...read(podfile).matchAll(/^\s*pod '[^']+', :path => '\.\.\/\.\.\/node_modules\/([^']+)'/gm)].map((m) => m[1]);
  }
  if (existsSync(`${root}${spm}`)) {
    return [...read(spm).matchAll(/\.package\(name: "[^"]+", path: "(?:\.\.\/)+node_modules\/([^"]+)"\)/g)].map((m) => m[1]);
  }
  throw new Error(`neither ${podfile} nor ${spm} exists: ${SYNC_FIRST}`);
}

describe('phone projects: plugins', () => {
  it('every native plugin the app imports is a dependency in package.json', () => {
    expect(imported.length).toBeGreaterThan(0);
    expect(imported.filter((pkg) => !dependencies.includes(pkg))).toEqual([]);
  });

  it.each(['android', 'ios'] as const)('%s registers every native plugin the app depends on', (system) => {
    const wanted = expected.filter((pkg) => nativeSides(pkg).includes(system));
    // The app's own imports are all native plugins: none may drop out as "not a plugin".
    expect(imported.filter((pkg) => !wanted.includes(pkg))).toEqual([]);
    const list = registered(system);
    expect(wanted.filter((pkg) => !list.includes(pkg)), `missing from the ${system} project: ${SYNC_FIRST}`).toEqual([]);
  });

  it.each([
    ['android', 'android/app/src/main/assets/capacitor.config.json'],
    ['ios', 'ios/App/App/capacitor.config.json'],
  ])('%s carries the current capacitor.config.ts', (_system, path) => {
    if (!existsSync(`${root}${path}`)) throw new Error(`${path} is missing: ${SYNC_FIRST}`);
    // iOS adds the list of plugin classes it found.
    expect(JSON.parse(read(path)), SYNC_FIRST).toMatchObject(JSON.parse(JSON.stringify(capacitorConfig)) as object);
  });
});

describe('phone projects: what the app asks of each phone', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const infoPlist = read('ios/App/App/Info.plist');
  const plistValue = (key: string) => infoPlist.match(new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`))?.[1];

  it.each([
    'android.permission.INTERNET',
    'android.permission.ACCESS_COARSE_LOCATION',
    'android.permission.ACCESS_FINE_LOCATION',
    'android.permission.POST_NOTIFICATIONS',
  ])('Android declares %s', (permission) => {
    expect(manifest).toContain(`<uses-permission android:name="${permission}" />`);
  });

  it('iOS explains the location request in Spanish and starts with light status bar text', () => {
    expect(plistValue('NSLocationWhenInUseUsageDescription')).toMatch(/ubicación.*recogida/);
    expect(plistValue('UIStatusBarStyle')).toBe('UIStatusBarStyleLightContent');
  });

  it('iOS has the push notifications entitlement, and the app target signs with it', () => {
    expect(read('ios/App/App/App.entitlements')).toMatch(/<key>aps-environment<\/key>\s*<string>(development|production)<\/string>/);
    expect(read('ios/App/App.xcodeproj/project.pbxproj').match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
  });

  it("the status bar has the bar's colour from the first frame on Android, and once the plugin loads", () => {
    const colors = read('android/app/src/main/res/values/colors.xml');
    const launchColor = colors.match(/<color name="colorPrimaryDark">(#[0-9A-Fa-f]{6})<\/color>/)?.[1];
    const statusBar = capacitorConfig.plugins?.StatusBar as { backgroundColor?: string; overlaysWebView?: boolean };
    expect(launchColor?.toLowerCase()).toBe(statusBar.backgroundColor?.toLowerCase());
    expect(statusBar.overlaysWebView).toBe(false);
  });

  it('the iOS app icon is an opaque 1024 px square (the App Store refuses one with an alpha channel)', () => {
    const png = readFileSync(`${root}ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png`);
    // IHDR: width and height at bytes 16 and 20, colour type at 25 (2 = RGB, 6 = RGB with alpha).
    expect([png.readUInt32BE(16), png.readUInt32BE(20), png[25]]).toEqual([1024, 1024, 2]);
  });
});
