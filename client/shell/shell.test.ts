/*
 * Checks the committed Android and iOS project files as plain text, without running Gradle or
 * Xcode. The files that several tests share are read once when the module loads, so one missing
 * file fails the suite before its first test. Regular expressions pull out versions, permissions,
 * plugin lists and ids, which are then compared with fixed values, with one another, or with the
 * TypeScript sources that depend on them. A second kind of test calls the deployment helpers
 * directly with small inputs. Many patterns depend on the order of attributes and on spacing, so
 * reformatting a native file can fail a test though its meaning is unchanged.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { DEFAULT_APP_ID, parseEnvFile, shellDeployment, storeOf } from './deployment.ts';

// The facts the native projects must carry, read from the committed files that `cap sync` keeps.
const client = fileURLToPath(new URL('..', import.meta.url));
/**
 * Paths start at the client folder, found from this module's own address, so the working directory
 * of the test run does not matter.
 */
const read = (path: string) => readFileSync(join(client, path), 'utf8');

const manifest = read('android/app/src/main/AndroidManifest.xml');
const directManifest = read('android/app/src/direct/AndroidManifest.xml');
const gradle = read('android/app/build.gradle');
const plist = read('ios/App/App/Info.plist');
const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');
const privacy = read('ios/App/App/PrivacyInfo.xcprivacy');
/**
 * The example settings lie one folder above the client and go through the same parser that is
 * tested further down.
 */
const example = parseEnvFile(readFileSync(join(client, '../.env.example'), 'utf8'));

/** The value element after a key of a plist: a string, a boolean, or an array of strings. */
function plistValue(key: string, text = plist): string | boolean | string[] | undefined {
  // Group 2 is a string, group 3 a boolean word, group 4 the inside of an array. The key enters
  // the pattern unescaped, so it must hold no special characters. A value of another type, or the
  // short form of an empty array, gives undefined as a missing key does.
  const match = new RegExp(`<key>${key}</key>\\s*(<string>([^<]*)</string>|<(true|false)/>|<array>([\\s\\S]*?)</array>)`).exec(text);
  if (!match) return undefined;
  // Compared with undefined because an empty string element captures '', which is a present value
  // but falsy.
  if (match[2] !== undefined) return match[2];
  // Both words are non-empty strings, so 'false' also enters this branch and comes back as the
  // boolean false.
  if (match[3]) return match[3] === 'true';
  return [...match[4].matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]);
}

/**
 * Keeps the order of the document and any duplicates. A tag is found only when android:name is its
 * first attribute.
 */
const permissionsOf = (xml: string) => [...xml.matchAll(/<uses-permission\s+android:name="([^"]+)"/g)].map((m) => m[1]);

/** The features' permissions in every build, and nothing more. */
const PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.CAMERA',
  'com.google.android.gms.permission.AD_ID',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.WAKE_LOCK',
];
/** Only in the build for outside the store: the in-app installer and the exact reminder. Google Play refuses the first and asks a declaration for the second. */
const DIRECT_PERMISSIONS = ['android.permission.REQUEST_INSTALL_PACKAGES', 'android.permission.SCHEDULE_EXACT_ALARM'];

/** What each build's merged manifest declares (the flavour's manifest joins main's). */
const BUILDS = [
  ['the default build', 'direct', [...PERMISSIONS, ...DIRECT_PERMISSIONS]],
  ['the Google Play build', 'play', PERMISSIONS],
] as const;
/**
 * For 'play' the empty string adds nothing, so that build is judged by main's manifest alone.
 */
const flavourManifest = (flavour: string) => (flavour === 'direct' ? directManifest : '');

describe('the package facts', () => {
  it('carries version name 1.2.04 and code 100 on both platforms, the same the browser build reports', () => {
    // When the pattern finds nothing, the optional access gives undefined and the comparison fails
    // with a readable message instead of a TypeError.
    expect(/versionName "([^"]+)"/.exec(gradle)?.[1]).toBe('1.2.04');
    expect(/versionCode (\d+)/.exec(gradle)?.[1]).toBe('100');
    // iOS takes both from the build settings, where Xcode edits them.
    expect(plistValue('CFBundleShortVersionString')).toBe('$(MARKETING_VERSION)');
    expect(plistValue('CFBundleVersion')).toBe('$(CURRENT_PROJECT_VERSION)');
    // The setting stands twice in the project file. Comparing the whole list catches a version
    // that was raised in one place and forgotten in the other.
    expect([...pbxproj.matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((m) => m[1])).toEqual(['1.2.04', '1.2.04']);
    expect([...pbxproj.matchAll(/CURRENT_PROJECT_VERSION = ([^;]+);/g)].map((m) => m[1])).toEqual(['100', '100']);
    expect(example.VITE_APP_VERSION).toBe('1.2.04');
  });

  it('is fixed to portrait, on iPhone and iPad', () => {
    expect(/<activity[^>]*android:screenOrientation="portrait"/.test(manifest)).toBe(true);
    // The pattern includes the closing key tag, so this lookup cannot land on the '~ipad' key read
    // next.
    expect(plistValue('UISupportedInterfaceOrientations')).toEqual(['UIInterfaceOrientationPortrait']);
    expect(plistValue('UISupportedInterfaceOrientations~ipad')).toEqual(['UIInterfaceOrientationPortrait']);
    expect(plistValue('UIRequiresFullScreen')).toBe(true);
    // Family 1 is iPhone and 2 is iPad.
    expect([...pbxproj.matchAll(/TARGETED_DEVICE_FAMILY = "([^"]+)";/g)].map((m) => m[1])).toEqual(['1,2', '1,2']);
  });

  it('shows light status bar text', () => {
    expect(plistValue('UIStatusBarStyle')).toBe('UIStatusBarStyleLightContent');
    // In Capacitor the style 'DARK' means light text for a dark background. Excluding the closing
    // brace keeps both settings inside the StatusBar block, style first.
    expect(read('capacitor.config.ts')).toMatch(/StatusBar: \{[^}]*style: 'DARK'[^}]*backgroundColor: NAVY/);
    expect(read('capacitor.config.ts')).toContain("const NAVY = '#2D3041'");
  });
});

describe('permissions', () => {
  it.each(BUILDS)('%s declares exactly what its features use, each with its reason', (_build, flavour, expected) => {
    // Sorting makes the order irrelevant, while an extra, missing or repeated permission still
    // fails. The expected list is copied first because sort works in place and the Play row holds
    // the shared PERMISSIONS array itself.
    expect([...permissionsOf(manifest), ...permissionsOf(flavourManifest(flavour))].sort()).toEqual([...expected].sort());
    for (const permission of expected) {
      // Wants an XML comment directly before the tag, with nothing but whitespace between. The
      // dots are escaped to match literally, and the comment's text may not contain a closing
      // angle bracket.
      const commented = new RegExp(`<!--[^>]+-->\\s*<uses-permission android:name="${permission.replace(/\./g, '\\.')}"`);
      expect(manifest + flavourManifest(flavour), permission).toMatch(commented);
    }
  });

  it("takes no further permission in through the plugins, none of the default build's own either", () => {
    // Gradle's settings give the plugin folders relative to the android folder, hence the extra
    // path segment when their manifests are read.
    const plugins = [...read('android/capacitor.settings.gradle').matchAll(/projectDir = new File\('([^']+)'\)/g)].map((m) => m[1]);
    // Without this, a pattern that stopped matching would leave an empty list and the loop below
    // would pass without checking anything.
    expect(plugins.length).toBeGreaterThan(5);
    for (const dir of plugins) {
      for (const permission of permissionsOf(readFileSync(join(client, 'android', dir, 'src/main/AndroidManifest.xml'), 'utf8'))) {
        // Measured against the shared list, so a plugin that declared REQUEST_INSTALL_PACKAGES
        // fails here even though the direct build declares it itself.
        expect(PERMISSIONS, `${dir}: ${permission}`).toContain(permission);
      }
    }
  });

  it('describes to iOS users why the camera and the album are asked for', () => {
    for (const key of ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription']) {
      // A missing key becomes the text 'undefined', which has 9 characters and so fails the limit
      // of 10 too.
      expect(String(plistValue(key)).length, key).toBeGreaterThan(10);
    }
  });
});

describe('the update installer', () => {
  it('shares only the updates and camera folders through a private file provider', () => {
    // With no provider element the empty string makes the checks below fail one by one rather than
    // throw.
    const provider = /<provider[\s\S]*?<\/provider>/.exec(manifest)?.[0] ?? '';
    expect(provider).toContain('android:name="androidx.core.content.FileProvider"');
    // The single quotes matter: the placeholder is literal text that Gradle fills in, not a
    // JavaScript substitution.
    expect(provider).toContain('android:authorities="${applicationId}.fileprovider"');
    expect(provider).toContain('android:exported="false"');
    expect(provider).toContain('android:grantUriPermissions="true"');
    const paths = read('android/app/src/main/res/xml/file_paths.xml');
    const shared = [...paths.matchAll(/<([a-z-]+-path) name="[^"]+" path="([^"]*)"/g)].map((m) => `${m[1]} ${m[2]}`);
    // Comparing the full list means that another shared folder, or a path widened to the empty
    // string, fails here.
    expect(shared).toEqual(['external-files-path Pictures/', 'cache-path updates/']);
  });

  it('registers the app plugin under the name the page calls, with the provider authority, in the default build only', () => {
    const plugin = read('android/app/src/direct/java/com/velmora/app/AppPackagePlugin.java');
    // The main activity registers whatever StorePlugins.ALL holds. Both flavours supply a class of
    // that name, with one plugin in direct and an empty list in play.
    expect(read('android/app/src/main/java/com/velmora/app/MainActivity.java')).toContain('registerPlugins(StorePlugins.ALL)');
    expect(read('android/app/src/direct/java/com/velmora/app/StorePlugins.java')).toContain(
      'Collections.singletonList(AppPackagePlugin.class)',
    );
    expect(read('android/app/src/play/java/com/velmora/app/StorePlugins.java')).toContain('Collections.emptyList()');
    expect(existsSync(join(client, 'android/app/src/main/java/com/velmora/app/AppPackagePlugin.java'))).toBe(false);
    expect(existsSync(join(client, 'android/app/src/play/java/com/velmora/app/AppPackagePlugin.java'))).toBe(false);
    // The name is taken from the Java annotation and looked for in the TypeScript call, so
    // renaming it on one side alone fails.
    const name = /@CapacitorPlugin\(name = "([^"]+)"\)/.exec(plugin)?.[1];
    expect(read('src/platform/native/appPackage.ts')).toContain(`registerPlugin<AppPackagePlugin>('${name}')`);
    // Must give the same authority as the manifest's provider, whose placeholder is the
    // application id that getPackageName returns at run time.
    expect(plugin).toContain('getPackageName() + ".fileprovider"');
    // The folder name has to agree in three places: this plugin, the download code and the
    // cache-path entry of file_paths.xml.
    expect(plugin).toContain('"updates"');
    expect(read('src/platform/native/download.ts')).toContain("UPDATES_FOLDER = 'updates'");
  });
});

describe('the store builds', () => {
  it('Gradle reads STORE and builds that distribution alone, the one `cap run` starts', () => {
    expect(gradle).toContain("def store = deployment('STORE', 'direct')");
    expect(gradle).toMatch(/productFlavors \{\s*direct \{ dimension 'store' \}\s*play \{ dimension 'store' \}\s*\}/);
    expect(read('capacitor.config.ts')).toContain('flavor: deployment.store');
    // Disables the variants whose flavour differs from the chosen store, which leaves one
    // distribution to build.
    expect(gradle).toMatch(/beforeVariants\(selector\(\)\.all\(\)\) \{ variant ->\s*variant\.enable = variant\.flavorName == store/);
  });

  it('the client is built with STORE as its flag', () => {
    expect(read('vite.config.ts')).toContain("'import.meta.env.VITE_STORE': JSON.stringify(env.STORE?.trim() ?? '')");
    // Vite returns just the variables whose names begin with a listed prefix. Without 'STORE' in
    // the list, env.STORE would be undefined and the flag above would come out empty.
    expect(read('vite.config.ts')).toContain("loadEnv(mode, root, ['VITE_', 'STORE'])");
  });

  // Unset and empty both mean the direct build, and surrounding spaces are trimmed before the
  // comparison.
  it.each([
    [undefined, 'direct'],
    ['', 'direct'],
    [' play ', 'play'],
  ])('STORE=%j builds %s', (value, store) => {
    expect(storeOf(value)).toBe(store);
  });

  it('refuses a store it has no build for', () => {
    // An unknown name has to throw: falling back to direct would quietly build the wrong
    // distribution.
    expect(() => storeOf('appstore')).toThrow('STORE must be play or empty');
  });
});

describe('the iOS privacy manifest', () => {
  // Maps an API category to its list of reason codes. It is built while the tests are collected,
  // and the pattern expects the type before its reasons.
  const accessed = new Map(
    [
      ...privacy.matchAll(
        /<key>NSPrivacyAccessedAPIType<\/key>\s*<string>([^<]+)<\/string>\s*<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>([\s\S]*?)<\/array>/g,
      ),
    ].map((m) => [m[1], [...m[2].matchAll(/<string>([^<]+)<\/string>/g)].map((r) => r[1])]),
  );

  it('says the app does not track, and that it reads UserDefaults to keep its own storage', () => {
    expect(plistValue('NSPrivacyTracking', privacy)).toBe(false);
    // Matched on the raw text because plistValue does not recognise the self-closing array.
    expect(privacy).toMatch(/<key>NSPrivacyTrackingDomains<\/key>\s*<array\/>/);
    expect(plistValue('NSUserTrackingUsageDescription')).toBeUndefined();
    expect(accessed.get('NSPrivacyAccessedAPICategoryUserDefaults')).toEqual(['CA92.1']);
  });

  it('declares every reason the compiled-in plugins ask their app to give', () => {
    const plugins = [...read('ios/App/CapApp-SPM/Package.swift').matchAll(/path: "\.\.\/\.\.\/\.\.\/\.\.\/node_modules\/([^"]+)"/g)].map(
      (m) => m[1],
    );
    expect(plugins.length).toBeGreaterThan(5);
    const asked = new Set<string>();
    for (const name of plugins) {
      // Needs the packages installed in the folder above the client, since the plugins' own
      // READMEs are the source of the required reasons.
      const readme = readFileSync(join(client, '../node_modules', name, 'README.md'), 'utf8');
      // The lazy gap pairs a category with the next recommended reason after it.
      for (const [, category, reason] of readme.matchAll(
        /required dictionary key is \[(NSPrivacyAccessedAPICategory\w+)\][\s\S]*?recommended reason is \[([0-9A-F]{4}\.\d)\]/g,
      )) {
        expect(accessed.get(category), `${name}: ${category}`).toContain(reason);
        asked.add(category);
      }
    }
    // The preferences and filesystem plugins ask, at least: the READMEs are read as meant.
    expect([...asked]).toEqual(
      expect.arrayContaining(['NSPrivacyAccessedAPICategoryFileTimestamp', 'NSPrivacyAccessedAPICategoryUserDefaults']),
    );
  });

  it('is bundled with the app', () => {
    // Follows the ids through the Xcode project: the file reference, then the build file that
    // points to it, then the resources phase that lists the build file. A break at any step leaves
    // the file out of the app.
    const file = /([0-9A-F]{24}) \/\* PrivacyInfo\.xcprivacy \*\/ = \{isa = PBXFileReference;[^}]*path = PrivacyInfo\.xcprivacy;/.exec(
      pbxproj,
    )?.[1];
    const build = new RegExp(
      `([0-9A-F]{24}) /\\* PrivacyInfo\\.xcprivacy in Resources \\*/ = \\{isa = PBXBuildFile; fileRef = ${file} `,
    ).exec(pbxproj)?.[1];
    // Checked before the last step, where an absent id would be searched for as the word
    // 'undefined'.
    expect(file && build).toBeTruthy();
    const resources = /isa = PBXResourcesBuildPhase;[^;]*;\s*files = \(([^)]*)\)/.exec(pbxproj)?.[1] ?? '';
    expect(resources).toContain(`${build} /* PrivacyInfo.xcprivacy in Resources */`);
  });
});

describe('the native projects follow the package list', () => {
  const dependencies = Object.keys(JSON.parse(read('package.json')).dependencies as Record<string, string>);
  // Core and the two platform packages are dependencies but not plugins, so they have no entry of
  // their own to look for.
  const plugins = dependencies.filter(
    (name) => /^@capacitor(-community)?\//.test(name) && !['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(name),
  );

  it.each(plugins)('%s is in both projects', (name) => {
    expect(read('android/capacitor.settings.gradle')).toContain(`node_modules/${name}/android`);
    expect(read('ios/App/CapApp-SPM/Package.swift')).toContain(`node_modules/${name}"`);
  });

  it('names the ad account on both platforms', () => {
    // The manifest holds a placeholder whose value comes from Gradle. On iOS the plist refers in
    // the same way to a build setting of the project.
    expect(manifest).toMatch(/android:name="com\.google\.android\.gms\.ads\.APPLICATION_ID"\s+android:value="\$\{adMobAppId\}"/);
    expect(gradle).toContain("deployment('ADMOB_APP_ID_ANDROID'");
    expect(plistValue('GADApplicationIdentifier')).toBe('$(ADMOB_APP_ID)');
    expect(pbxproj).toMatch(/ADMOB_APP_ID = "ca-app-pub-[0-9]+~[0-9]+";/);
  });
});

describe('deployment settings', () => {
  it.each([
    [{}, { appId: DEFAULT_APP_ID, appPackage: DEFAULT_APP_ID, allowNavigation: [], store: 'direct' }],
    [
      { APP_ID: 'com.example.velmora' },
      { appId: 'com.example.velmora', appPackage: 'com.example.velmora', allowNavigation: [], store: 'direct' },
    ],
    [
      { APP_ID: 'com.example.ios', APP_PACKAGE: 'com.example.android' },
      { appId: 'com.example.ios', appPackage: 'com.example.android', allowNavigation: [], store: 'direct' },
    ],
    [
      { VITE_CHAT_BASE: 'https://chat.example.com/' },
      { appId: DEFAULT_APP_ID, appPackage: DEFAULT_APP_ID, allowNavigation: ['chat.example.com'], store: 'direct' },
    ],
    [{ VITE_CHAT_BASE: 'not an address' }, { appId: DEFAULT_APP_ID, appPackage: DEFAULT_APP_ID, allowNavigation: [], store: 'direct' }],
  ])('%o gives %o', (env, expected) => {
    expect(shellDeployment(env)).toEqual(expected);
  });

  it('reads .env lines as Vite does: comments skipped, quotes taken off', () => {
    // The export word and outer spaces are dropped, BROKEN has no equals sign and gives no entry,
    // and EMPTY stays as an empty string.
    expect(parseEnvFile('# note\nAPP_ID="com.x.y"\n  export APP_PACKAGE = com.x.z \nBROKEN\nEMPTY=\n')).toEqual({
      APP_ID: 'com.x.y',
      APP_PACKAGE: 'com.x.z',
      EMPTY: '',
    });
  });

  it('documents every shell setting in .env.example', () => {
    // An empty value passes: the setting must be listed, not filled in.
    for (const name of ['APP_ID', 'APP_PACKAGE', 'STORE', 'ADMOB_APP_ID_ANDROID', 'ADMOB_APP_ID_IOS', 'IOS_TEAM_ID'])
      expect(example, name).toHaveProperty(name);
  });
});
