import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { DEFAULT_APP_ID, parseEnvFile, shellDeployment } from './deployment.ts';

// The facts the native projects must carry, read from the committed files that `cap sync` keeps.
const client = fileURLToPath(new URL('..', import.meta.url));
const read = (path: string) => readFileSync(join(client, path), 'utf8');

const manifest = read('android/app/src/main/AndroidManifest.xml');
const gradle = read('android/app/build.gradle');
const plist = read('ios/App/App/Info.plist');
const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');
const example = parseEnvFile(readFileSync(join(client, '../.env.example'), 'utf8'));

/** The value element after a key of the plist: a string, a boolean, or an array of strings. */
function plistValue(key: string): string | boolean | string[] | undefined {
  const match = new RegExp(`<key>${key}</key>\\s*(<string>([^<]*)</string>|<(true|false)/>|<array>([\\s\\S]*?)</array>)`).exec(plist);
  if (!match) return undefined;
  if (match[2] !== undefined) return match[2];
  if (match[3]) return match[3] === 'true';
  return [...match[4].matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]);
}

const permissionsOf = (xml: string) => [...xml.matchAll(/<uses-permission\s+android:name="([^"]+)"/g)].map((m) => m[1]);

/** The features' permissions, and nothing more. */
const PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.CAMERA',
  'android.permission.REQUEST_INSTALL_PACKAGES',
  'com.google.android.gms.permission.AD_ID',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.SCHEDULE_EXACT_ALARM',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.WAKE_LOCK',
];

describe('the package facts', () => {
  it('carries version name 1.2.04 and code 100 on both platforms, the same the browser build reports', () => {
    expect(/versionName "([^"]+)"/.exec(gradle)?.[1]).toBe('1.2.04');
    expect(/versionCode (\d+)/.exec(gradle)?.[1]).toBe('100');
    expect(plistValue('CFBundleShortVersionString')).toBe('1.2.04');
    expect(plistValue('CFBundleVersion')).toBe('100');
    expect([...pbxproj.matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((m) => m[1])).toEqual(['1.2.04', '1.2.04']);
    expect([...pbxproj.matchAll(/CURRENT_PROJECT_VERSION = ([^;]+);/g)].map((m) => m[1])).toEqual(['100', '100']);
    expect(example.VITE_APP_VERSION).toBe('1.2.04');
  });

  it('is fixed to portrait, on iPhone and iPad', () => {
    expect(/<activity[^>]*android:screenOrientation="portrait"/.test(manifest)).toBe(true);
    expect(plistValue('UISupportedInterfaceOrientations')).toEqual(['UIInterfaceOrientationPortrait']);
    expect(plistValue('UISupportedInterfaceOrientations~ipad')).toEqual(['UIInterfaceOrientationPortrait']);
    expect(plistValue('UIRequiresFullScreen')).toBe(true);
    expect([...pbxproj.matchAll(/TARGETED_DEVICE_FAMILY = "([^"]+)";/g)].map((m) => m[1])).toEqual(['1,2', '1,2']);
  });

  it('shows light status bar text', () => {
    expect(plistValue('UIStatusBarStyle')).toBe('UIStatusBarStyleLightContent');
    expect(read('capacitor.config.ts')).toMatch(/StatusBar: \{[^}]*style: 'DARK'[^}]*backgroundColor: NAVY/);
    expect(read('capacitor.config.ts')).toContain("const NAVY = '#2D3041'");
  });
});

describe('permissions', () => {
  it('declares exactly what the features use, each with its reason', () => {
    expect(permissionsOf(manifest)).toEqual(PERMISSIONS);
    for (const permission of PERMISSIONS) {
      expect(manifest, permission).toMatch(new RegExp(`<!--[^>]+-->\\s*<uses-permission android:name="${permission.replace(/\./g, '\\.')}"`));
    }
  });

  it('takes no further permission in through the plugins', () => {
    const plugins = [...read('android/capacitor.settings.gradle').matchAll(/projectDir = new File\('([^']+)'\)/g)].map((m) => m[1]);
    expect(plugins.length).toBeGreaterThan(5);
    for (const dir of plugins) {
      for (const permission of permissionsOf(readFileSync(join(client, 'android', dir, 'src/main/AndroidManifest.xml'), 'utf8'))) {
        expect(PERMISSIONS, `${dir}: ${permission}`).toContain(permission);
      }
    }
  });

  it('describes to iOS users why the camera and the album are asked for', () => {
    for (const key of ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription']) {
      expect(String(plistValue(key)).length, key).toBeGreaterThan(10);
    }
  });
});

describe('the update installer', () => {
  it('shares only the updates and camera folders through a private file provider', () => {
    const provider = /<provider[\s\S]*?<\/provider>/.exec(manifest)?.[0] ?? '';
    expect(provider).toContain('android:name="androidx.core.content.FileProvider"');
    expect(provider).toContain('android:authorities="${applicationId}.fileprovider"');
    expect(provider).toContain('android:exported="false"');
    expect(provider).toContain('android:grantUriPermissions="true"');
    const paths = read('android/app/src/main/res/xml/file_paths.xml');
    const shared = [...paths.matchAll(/<([a-z-]+-path) name="[^"]+" path="([^"]*)"/g)].map((m) => `${m[1]} ${m[2]}`);
    expect(shared).toEqual(['external-files-path Pictures/', 'cache-path updates/']);
  });

  it('registers the app plugin under the name the page calls, with the provider authority', () => {
    const plugin = read('android/app/src/main/java/com/velmora/app/AppPackagePlugin.java');
    expect(read('android/app/src/main/java/com/velmora/app/MainActivity.java')).toContain('registerPlugin(AppPackagePlugin.class)');
    const name = /@CapacitorPlugin\(name = "([^"]+)"\)/.exec(plugin)?.[1];
    expect(read('src/platform/native/appPackage.ts')).toContain(`registerPlugin<AppPackagePlugin>('${name}')`);
    expect(plugin).toContain('getPackageName() + ".fileprovider"');
    expect(plugin).toContain('"updates"');
    expect(read('src/platform/native/download.ts')).toContain("UPDATES_FOLDER = 'updates'");
  });
});

describe('the native projects follow the package list', () => {
  const dependencies = Object.keys(JSON.parse(read('package.json')).dependencies as Record<string, string>);
  const plugins = dependencies.filter((name) => /^@capacitor(-community)?\//.test(name) && !['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(name));

  it.each(plugins)('%s is in both projects', (name) => {
    expect(read('android/capacitor.settings.gradle')).toContain(`node_modules/${name}/android`);
    expect(read('ios/App/CapApp-SPM/Package.swift')).toContain(`node_modules/${name}"`);
  });

  it('names the ad account on both platforms', () => {
    expect(manifest).toMatch(/android:name="com\.google\.android\.gms\.ads\.APPLICATION_ID"\s+android:value="\$\{adMobAppId\}"/);
    expect(gradle).toContain("deployment('ADMOB_APP_ID_ANDROID'");
    expect(plistValue('GADApplicationIdentifier')).toBe('$(ADMOB_APP_ID)');
    expect(pbxproj).toMatch(/ADMOB_APP_ID = "ca-app-pub-[0-9]+~[0-9]+";/);
  });
});

describe('deployment settings', () => {
  it.each([
    [{}, { appId: DEFAULT_APP_ID, appPackage: DEFAULT_APP_ID, allowNavigation: [] }],
    [{ APP_ID: 'com.example.velmora' }, { appId: 'com.example.velmora', appPackage: 'com.example.velmora', allowNavigation: [] }],
    [{ APP_ID: 'com.example.ios', APP_PACKAGE: 'com.example.android' }, { appId: 'com.example.ios', appPackage: 'com.example.android', allowNavigation: [] }],
    [{ VITE_CHAT_BASE: 'https://chat.example.com/' }, { appId: DEFAULT_APP_ID, appPackage: DEFAULT_APP_ID, allowNavigation: ['chat.example.com'] }],
    [{ VITE_CHAT_BASE: 'not an address' }, { appId: DEFAULT_APP_ID, appPackage: DEFAULT_APP_ID, allowNavigation: [] }],
  ])('%o gives %o', (env, expected) => {
    expect(shellDeployment(env)).toEqual(expected);
  });

  it('reads .env lines as Vite does: comments skipped, quotes taken off', () => {
    expect(parseEnvFile('# note\nAPP_ID="com.x.y"\n  export APP_PACKAGE = com.x.z \nBROKEN\nEMPTY=\n')).toEqual({
      APP_ID: 'com.x.y',
      APP_PACKAGE: 'com.x.z',
      EMPTY: '',
    });
  });

  it('documents every shell setting in .env.example', () => {
    for (const name of ['APP_ID', 'APP_PACKAGE', 'ADMOB_APP_ID_ANDROID', 'ADMOB_APP_ID_IOS', 'IOS_TEAM_ID']) expect(example, name).toHaveProperty(name);
  });
});
