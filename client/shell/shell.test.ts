/*
 * Compares the committed Android and iOS project files with the settings the app relies on, and
 * runs the deployment and signing helpers on small inputs. The main project files are read once
 * while the module loads, so a missing one stops the whole suite before a test runs. Regular
 * expressions and a few small helpers pull values out of that text, and the tests hold them
 * against literals, imported constants or the packages installed under node_modules. Nothing is
 * built or written, and the tests change no shared state, so they can run in whatever order; the
 * packages must be installed beforehand.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { DEFAULT_APP_ID, parseEnvFile, shellDeployment, storeOf } from './deployment.ts';
import { commandLineProperties, parseProperties, releaseSigningProblem, SIGNING_SETTINGS } from './signing.ts';

// The facts the native projects must carry, read from the committed files that `cap sync` keeps.
const client = fileURLToPath(new URL('..', import.meta.url));
/**
 * Paths are relative to the client folder. A missing file throws, so the test that asked for it
 * fails rather than matching against empty text.
 */
const read = (path: string) => readFileSync(join(client, path), 'utf8');

const manifest = read('android/app/src/main/AndroidManifest.xml');
const directManifest = read('android/app/src/direct/AndroidManifest.xml');
const gradle = read('android/app/build.gradle');
const plist = read('ios/App/App/Info.plist');
const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');
const privacy = read('ios/App/App/PrivacyInfo.xcprivacy');
const entitlements = read('ios/App/App/App.entitlements');
const capacitorConfig = read('capacitor.config.ts');
/**
 * Parsed with the shell's own parser, so a setting counts here just when a build reading that file
 * would see it.
 */
const example = parseEnvFile(readFileSync(join(client, '../.env.example'), 'utf8'));

/** The value element after a key of a plist: a string, a boolean, or an array of strings. */
function plistValue(key: string, text = plist): string | boolean | string[] | undefined {
  // The value must follow its key directly, and the first match wins. Group 2 holds a string's
  // text, group 3 the word true or false, group 4 the inside of an array.
  const match = new RegExp(`<key>${key}</key>\\s*(<string>([^<]*)</string>|<(true|false)/>|<array>([\\s\\S]*?)</array>)`).exec(text);
  // Undefined covers an absent key and also a value of another kind, such as a dict or a number.
  if (!match) return undefined;
  // Compared with undefined, not tested for truth: an empty string element gives '' here, which is
  // a valid result and must not fall through to the array branch, where group 4 would be
  // undefined.
  if (match[2] !== undefined) return match[2];
  if (match[3]) return match[3] === 'true';
  // An array element with nothing between its tags gives an empty list; the self-closing form does
  // not match the pattern and gives undefined.
  return [...match[4].matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]);
}

/**
 * Repeats are kept, and so are entries marked for removal, since those use the same element;
 * callers subtract the result of `removedIn` themselves. The name has to be the first attribute.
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
const playManifest = read('android/app/src/play/AndroidManifest.xml');
const flavourManifest = (flavour: string) => (flavour === 'direct' ? directManifest : playManifest);
/**
 * In a manifest merge, such an entry deletes the permission wherever another manifest brought it
 * in. The marker must directly follow the name to be found here.
 */
const removedIn = (xml: string) => [...xml.matchAll(/<uses-permission\s+android:name="([^"]+)"\s+tools:node="remove"/g)].map((m) => m[1]);
/** The plugins' own Android projects, as Capacitor includes them. */
const pluginDirs = [...read('android/capacitor.settings.gradle').matchAll(/projectDir = new File\('([^']+)'\)/g)].map((m) => m[1]);
/**
 * The folders are written relative to client/android, hence the join. The folder stays beside its
 * permission so that a failing test can say which plugin asked for it.
 */
const pluginPermissions = pluginDirs.flatMap((dir) =>
  permissionsOf(readFileSync(join(client, 'android', dir, 'src/main/AndroidManifest.xml'), 'utf8')).map((permission) => ({
    dir,
    permission,
  })),
);
/** What a build's merged manifest asks for: main's, the flavour's and the plugins', less what the flavour removes. */
const mergedPermissions = (flavour: string) => {
  // Removal comes after joining all three sources, because a flavour's entry also strikes what
  // main or a plugin asks for. A removed permission is itself in the joined list, through
  // `permissionsOf`, and drops out in the same filter.
  const removed = removedIn(flavourManifest(flavour));
  const all = [...permissionsOf(manifest), ...permissionsOf(flavourManifest(flavour)), ...pluginPermissions.map((p) => p.permission)];
  // Several manifests may ask for the same permission, so the set folds repeats into one; sorting
  // makes the comparison independent of the order of manifests.
  return [...new Set(all)].filter((permission) => !removed.includes(permission)).sort();
};

describe('the package facts', () => {
  it('carries version name 1.2.04 and code 100 on both platforms, the same the browser build reports', () => {
    // The captured groups are text, so version name and code are both compared as strings; a new
    // release has to change them in Gradle, the Xcode project, .env.example and this test
    // together.
    expect(/versionName "([^"]+)"/.exec(gradle)?.[1]).toBe('1.2.04');
    expect(/versionCode (\d+)/.exec(gradle)?.[1]).toBe('100');
    // iOS takes both from the build settings, where Xcode edits them.
    expect(plistValue('CFBundleShortVersionString')).toBe('$(MARKETING_VERSION)');
    expect(plistValue('CFBundleVersion')).toBe('$(CURRENT_PROJECT_VERSION)');
    // Comparing the whole list checks two things at once: that the setting occurs twice, and that
    // neither occurrence was left behind at an older version.
    expect([...pbxproj.matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((m) => m[1])).toEqual(['1.2.04', '1.2.04']);
    expect([...pbxproj.matchAll(/CURRENT_PROJECT_VERSION = ([^;]+);/g)].map((m) => m[1])).toEqual(['100', '100']);
    expect(example.VITE_APP_VERSION).toBe('1.2.04');
  });

  it('is fixed to portrait, on iPhone and iPad', () => {
    expect(/<activity[^>]*android:screenOrientation="portrait"/.test(manifest)).toBe(true);
    expect(plistValue('UISupportedInterfaceOrientations')).toEqual(['UIInterfaceOrientationPortrait']);
    expect(plistValue('UISupportedInterfaceOrientations~ipad')).toEqual(['UIInterfaceOrientationPortrait']);
    // iPadOS expects an app that shares the screen to support all orientations; requiring full
    // screen is what lets the portrait-only list stand on iPad.
    expect(plistValue('UIRequiresFullScreen')).toBe(true);
    expect([...pbxproj.matchAll(/TARGETED_DEVICE_FAMILY = "([^"]+)";/g)].map((m) => m[1])).toEqual(['1,2', '1,2']);
  });

  it('runs the navy page under the system bars, with light status bar text', () => {
    expect(plistValue('UIStatusBarStyle')).toBe('UIStatusBarStyleLightContent');
    expect(plistValue('UIViewControllerBasedStatusBarAppearance')).toBe(true);
    // The three options must appear in this order within one block, as the pattern does not cross
    // a closing brace. Reordering them in the config fails the test even though the app would
    // behave the same.
    expect(capacitorConfig).toMatch(/SystemBars: \{[^}]*insetsHandling: 'native'[^}]*style: 'DARK'[^}]*hidden: false/);
    expect(capacitorConfig).not.toContain('adjustMarginsForEdgeToEdge');
    expect(capacitorConfig).not.toContain('StatusBar:');
    expect(capacitorConfig).toContain("const NAVY = '#2D3041'");
    // The same navy is written out separately in the Capacitor config, in this resource and in
    // shell-art.mjs, so a new colour has to be entered in each of them.
    expect(read('android/app/src/main/res/values/colors.xml')).toContain('<color name="velmora_navy">#2D3041</color>');
    // The pattern also fixes the order: edge-to-edge has to be enabled before the call to the
    // parent's onCreate.
    expect(read('android/app/src/main/java/com/velmora/app/MainActivity.java')).toMatch(
      /EdgeToEdge\.enable\(this\);[\s\S]*super\.onCreate\(savedInstanceState\)/,
    );
    // The page draws under the bars and pads itself by the insets.
    expect(read('index.html')).toContain('viewport-fit=cover');
  });
});

describe('the platform levels the stores ask for', () => {
  // Read while the tests are being collected, not inside a test, so both this text and `setting`
  // are ready for the tests of this group.
  const variables = read('android/variables.gradle');
  const setting = (name: string) => new RegExp(`${name} = (\\d+)`).exec(variables)?.[1];

  it('targets and compiles against Android 16 (API 36), from Android 7 (API 24)', () => {
    expect([setting('compileSdkVersion'), setting('targetSdkVersion'), setting('minSdkVersion')]).toEqual(['36', '36', '24']);
    // The numbers above matter only if the app module takes its levels from these variables; a
    // literal in build.gradle would leave them without effect.
    expect(gradle).toContain('compileSdk = rootProject.ext.compileSdkVersion');
    expect(gradle).toContain('targetSdkVersion rootProject.ext.targetSdkVersion');
    expect(gradle).toContain('minSdkVersion rootProject.ext.minSdkVersion');
  });

  it('builds with the Android Gradle plugin 8.13 on Gradle 8.14.3 and Java 21', () => {
    expect(read('android/build.gradle')).toContain("classpath 'com.android.tools.build:gradle:8.13.0'");
    expect(read('android/gradle/wrapper/gradle-wrapper.properties')).toContain('gradle-8.14.3-all.zip');
    expect(read('android/app/capacitor.build.gradle')).toContain('JavaVersion.VERSION_21');
  });

  it('runs from iOS 15, through Swift packages, on the shell version of the installed packages', () => {
    expect([...pbxproj.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([^;]+);/g)].map((m) => m[1])).toEqual(['15.0', '15.0', '15.0', '15.0']);
    const spm = read('ios/App/CapApp-SPM/Package.swift');
    expect(spm).toContain('platforms: [.iOS(.v15)]');
    const installed = (name: string) => JSON.parse(readFileSync(join(client, '../node_modules', name, 'package.json'), 'utf8')).version;
    expect(spm).toContain(`capacitor-swift-pm.git", exact: "${installed('@capacitor/ios')}"`);
    // Just the major version is fixed: 8.1.0, for example, splits into 8, 1 and 0, and the first
    // part is compared.
    expect(installed('@capacitor/ios').split('.')[0]).toBe('8');
    expect(pbxproj).toContain('XCLocalSwiftPackageReference "CapApp-SPM"');
    // The plugins come in through the local Swift package; a Podfile would mean a second
    // dependency manager beside it.
    expect(existsSync(join(client, 'ios/App/Podfile'))).toBe(false);
  });

  it('starts through a scene, as apps built with the iOS 26 SDK do', () => {
    const scene = plistValue('UISceneDelegateClassName');
    expect(scene).toBe('$(PRODUCT_MODULE_NAME).SceneDelegate');
    // With scenes, iOS hands a universal link to the scene delegate instead of the app delegate,
    // so without this forwarding the plugins would not hear of an opened invitation.
    expect(read('ios/App/App/SceneDelegate.swift')).toContain('SceneDelegateProxy.shared.scene(scene, continue: userActivity)');
    // A Swift file on disk is compiled only if the project lists it among its sources; the 24
    // hexadecimal digits are the id Xcode gives that entry.
    expect(pbxproj).toMatch(/[0-9A-F]{24} \/\* SceneDelegate\.swift in Sources \*\//);
  });
});

describe('invitation links open the app', () => {
  it('Android verifies the web host and opens its invitation path in the app, in both store builds', () => {
    // Keeps just the body of the verified filter, so an element in another intent filter cannot
    // satisfy the checks below. Without such a filter the text is empty and the first check fails.
    const filter = /<intent-filter android:autoVerify="true">([\s\S]*?)<\/intent-filter>/.exec(manifest)?.[1] ?? '';
    expect(filter).toContain('<action android:name="android.intent.action.VIEW" />');
    expect(filter).toContain('<category android:name="android.intent.category.BROWSABLE" />');
    expect(filter).toContain('<category android:name="android.intent.category.DEFAULT" />');
    expect(filter).toContain('<data android:scheme="https" />');
    // The single quotes are deliberate: the placeholder must be in the manifest literally, for
    // Gradle to fill in.
    expect(filter).toContain('<data android:host="${inviteHost}" />');
    expect(filter).toContain('<data android:path="${invitePath}" />');
    // Gradle takes host and path from the invitation link's web host; neither flavour replaces the filter.
    expect(gradle).toContain("deployment('VITE_WEB_HOST'");
    expect(gradle).toMatch(/inviteHost: inviteLink\.host,\s*invitePath: inviteLink\.path,/);
    expect(directManifest).not.toContain('<activity');
  });

  it('iOS claims the web host as an associated domain in every build', () => {
    // Read from the entitlements text instead of the default Info.plist. Xcode replaces the
    // variable with the build setting of the same name.
    expect(plistValue('com.apple.developer.associated-domains', entitlements)).toEqual(['applinks:$(INVITE_HOST)']);
    expect([...pbxproj.matchAll(/CODE_SIGN_ENTITLEMENTS = ([^;]+);/g)].map((m) => m[1])).toEqual([
      'App/App.entitlements',
      'App/App.entitlements',
    ]);
    // The project holds its own value in two places, which applies when building from Xcode;
    // build.ts passes the setting on the xcodebuild command line, which takes precedence.
    expect([...pbxproj.matchAll(/INVITE_HOST = ([^;]+);/g)]).toHaveLength(2);
    expect(read('shell/build.ts')).toContain('INVITE_HOST=${deployment.inviteHost}');
  });
});

describe('backups leave the session behind', () => {
  /** The session store's file: the secure storage plugin's own preferences file. */
  const secureFile = `${
    /SHARED_PREFERENCES =\s*"([^"]+)"/.exec(
      readFileSync(
        join(
          client,
          '../node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java',
        ),
        'utf8',
      ),
    )?.[1]
  }.xml`;
  // Flattens a rule to its domain and path with a space between, so that whole rule lists compare
  // as plain strings.
  const excluded = (xml: string) => [...xml.matchAll(/<exclude domain="([^"]+)" path="([^"]+)" \/>/g)].map((m) => `${m[1]} ${m[2]}`);
  // The first entry follows the file name found in the plugin's source, so a rename in a plugin
  // upgrade fails these tests until the rules are changed too. The order must match that of the
  // rule files.
  const leftOut = [`sharedpref ${secureFile}`, 'root app_webview/'];

  it('names both rule files on the application', () => {
    expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    expect(manifest).toContain('android:fullBackupContent="@xml/backup_rules"');
  });

  it.each(['cloud-backup', 'device-transfer'])('Android 12 and later leave the session out of %s', (section) => {
    const rules = read('android/app/src/main/res/xml/data_extraction_rules.xml');
    // The two sections are checked apart, since a rule under cloud backup has no effect on a
    // transfer between devices. A missing section gives empty text, no rules and a failing
    // comparison.
    const block = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
    expect(excluded(block)).toEqual(leftOut);
  });

  it('Android 11 and earlier leave it out of their backups', () => {
    expect(excluded(read('android/app/src/main/res/xml/backup_rules.xml'))).toEqual(leftOut);
  });
});

describe('permissions', () => {
  it.each(BUILDS)('%s declares exactly what its features use, each with its reason', (_build, flavour, expected) => {
    // Plugins are left out here: this is what the app's own manifests ask for, and the next test
    // adds the plugins.
    const own = [...permissionsOf(manifest), ...permissionsOf(flavourManifest(flavour))].filter(
      (permission) => !removedIn(flavourManifest(flavour)).includes(permission),
    );
    // The expected list is copied before sorting because sort works in place and the same array
    // serves the next test. Repeats are not folded, so a permission declared in both main and the
    // flavour fails.
    expect(own.sort()).toEqual([...expected].sort());
    for (const permission of expected) {
      // The explaining comment must stand right before the element with nothing but white space
      // between. Dots in the name are escaped so that they match only dots.
      const commented = new RegExp(`<!--[^>]+-->\\s*<uses-permission android:name="${permission.replace(/\./g, '\\.')}"`);
      expect(manifest + flavourManifest(flavour), permission).toMatch(commented);
    }
  });

  it.each(BUILDS)('%s takes no further permission in through the plugins', (_build, flavour, expected) => {
    // Guards the comparison below: if the settings file changed its form and no folders were
    // found, the plugins' permissions would be missing from the check without a sign.
    expect(pluginDirs.length).toBeGreaterThan(5);
    // The expected list is the same as for the app's own manifests, so a permission that arrives
    // only through a plugin must either be removed by the flavour or be added to the lists above.
    expect(mergedPermissions(flavour)).toEqual([...expected].sort());
  });

  it("takes in no permission of the default build's own through the plugins into the Google Play build", () => {
    // Overlaps with the merged check but says more on failure: the message names the plugin folder
    // and the permission that the Google Play manifest has to remove.
    for (const { dir, permission } of pluginPermissions.filter((p) => DIRECT_PERMISSIONS.includes(p.permission))) {
      expect(removedIn(playManifest), `${dir}: ${permission}`).toContain(permission);
    }
  });

  it('describes to iOS users why the camera and the album are asked for, also saving the shared poster', () => {
    for (const key of ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription']) {
      // An absent key also fails: String turns undefined into the word "undefined", which has 9
      // characters and so is not longer than 10.
      expect(String(plistValue(key)).length, key).toBeGreaterThan(10);
    }
  });
});

describe('the update installer', () => {
  it('shares only the updates, camera and share-sheet folders through a private file provider', () => {
    const provider = /<provider[\s\S]*?<\/provider>/.exec(manifest)?.[0] ?? '';
    expect(provider).toContain('android:name="androidx.core.content.FileProvider"');
    // The plugin builds the same authority at run time from the package name plus ".fileprovider",
    // as checked in the next test; if the two differed, Android would find no provider for the
    // shared file.
    expect(provider).toContain('android:authorities="${applicationId}.fileprovider"');
    // The provider stays closed to other apps, and the grant setting on the next line lets the app
    // open single files to them through temporary permissions.
    expect(provider).toContain('android:exported="false"');
    expect(provider).toContain('android:grantUriPermissions="true"');
    const paths = read('android/app/src/main/res/xml/file_paths.xml');
    const shared = [...paths.matchAll(/<([a-z-]+-path) name="[^"]+" path="([^"]*)"/g)].map((m) => `${m[1]} ${m[2]}`);
    // The full list is compared in file order, so sharing one more folder fails until it is added
    // here.
    expect(shared).toEqual(['external-files-path Pictures/', 'cache-path updates/', 'cache-path share/']);
    expect(read('src/platform/native/share.ts')).toContain("SHARE_FOLDER = 'share'");
  });

  it('registers the app plugin under the name the page calls, with the provider authority, in the default build only', () => {
    const plugin = read('android/app/src/direct/java/com/velmora/app/AppPackagePlugin.java');
    // The activity is common to both builds and registers whatever `StorePlugins` lists. Each
    // flavour supplies its own class of that name: one holds the installer plugin, the other an
    // empty list.
    expect(read('android/app/src/main/java/com/velmora/app/MainActivity.java')).toContain('registerPlugins(StorePlugins.ALL)');
    expect(read('android/app/src/direct/java/com/velmora/app/StorePlugins.java')).toContain(
      'Collections.singletonList(AppPackagePlugin.class)',
    );
    expect(read('android/app/src/play/java/com/velmora/app/StorePlugins.java')).toContain('Collections.emptyList()');
    // Sources under main are compiled into both flavours, so a copy there would bring the
    // installer into the Google Play build as well.
    expect(existsSync(join(client, 'android/app/src/main/java/com/velmora/app/AppPackagePlugin.java'))).toBe(false);
    expect(existsSync(join(client, 'android/app/src/play/java/com/velmora/app/AppPackagePlugin.java'))).toBe(false);
    // The name is taken from the Java annotation and then looked for in the page's code, because
    // Capacitor joins the two sides by this string alone.
    const name = /@CapacitorPlugin\(name = "([^"]+)"\)/.exec(plugin)?.[1];
    expect(read('src/platform/native/appPackage.ts')).toContain(`registerPlugin<AppPackagePlugin>('${name}')`);
    expect(plugin).toContain('getPackageName() + ".fileprovider"');
    expect(plugin).toContain('"updates"');
    // The page downloads into this folder and the plugin looks in it, so the name has to agree in
    // the TypeScript, the Java and the shared paths.
    expect(read('src/platform/native/download.ts')).toContain("UPDATES_FOLDER = 'updates'");
  });
});

describe('the store builds', () => {
  it('Gradle reads STORE and builds that distribution alone, the one `cap run` starts', () => {
    expect(gradle).toContain("def store = deployment('STORE', 'direct')");
    expect(gradle).toMatch(/productFlavors \{\s*direct \{ dimension 'store' \}\s*play \{ dimension 'store' \}\s*\}/);
    expect(read('capacitor.config.ts')).toContain('flavor: deployment.store');
    // Declaring two flavours would normally give variants for both; this switches off those whose
    // flavour is not the chosen store.
    expect(gradle).toMatch(/beforeVariants\(selector\(\)\.all\(\)\) \{ variant ->\s*variant\.enable = variant\.flavorName == store/);
  });

  it('the client is built with STORE as its flag', () => {
    expect(read('vite.config.ts')).toContain("'import.meta.env.VITE_STORE': JSON.stringify(env.STORE?.trim() ?? '')");
    // Vite's loadEnv returns only names that begin with a listed prefix, so without 'STORE' here
    // the flag above would stay empty when the setting comes from .env.
    expect(read('vite.config.ts')).toContain("loadEnv(mode, root, ['VITE_', 'STORE'])");
  });

  it.each([
    [undefined, 'direct'],
    ['', 'direct'],
    [' play ', 'play'],
  ])('STORE=%j builds %s', (value, store) => {
    // White space is trimmed first, so ' play ' becomes 'play'; undefined and '' both fall back to
    // 'direct'.
    expect(storeOf(value)).toBe(store);
  });

  it('refuses a store it has no build for', () => {
    // The call is wrapped in a function so that expect can catch the error; the text given needs
    // to be only a part of the message.
    expect(() => storeOf('appstore')).toThrow('STORE must be play or empty');
  });
});

describe('a signed release', () => {
  // The cases below are made by copying this full set and blanking or replacing one value, so each
  // failure has a single cause.
  const complete = {
    ANDROID_KEYSTORE: '/keys/upload.jks',
    ANDROID_KEYSTORE_PASSWORD: 'store-pass',
    ANDROID_KEY_ALIAS: 'upload',
    ANDROID_KEY_PASSWORD: 'key-pass',
  };
  const appModule = '/repo/client/android/app';
  // Takes the place of the file system lookup, so the outcome depends on the listed paths and not
  // on what the machine has on disk.
  const existing = (paths: string[]) => (path: string) => paths.includes(path);

  // An empty value counts as not set. In the mixed case the properties hold an empty keystore and
  // the environment the real path, and no problem is found. A relative keystore is looked up from
  // the app module, so 'nowhere.jks' is reported as /repo/client/android/app/nowhere.jks.
  it.each([
    ['all four in the environment', complete, {}, undefined],
    ['all four as Gradle properties', {}, complete, undefined],
    [
      'the environment and Gradle properties together',
      { ANDROID_KEYSTORE: '/keys/upload.jks' },
      { ...complete, ANDROID_KEYSTORE: '' },
      undefined,
    ],
    [
      "Gradle's own environment form",
      Object.fromEntries(Object.entries(complete).map(([name, value]) => [`ORG_GRADLE_PROJECT_${name}`, value])),
      {},
      undefined,
    ],
    ['nothing', {}, {}, `Missing: ${SIGNING_SETTINGS.join(', ')}.`],
    ['no key password', { ...complete, ANDROID_KEY_PASSWORD: '' }, {}, 'Missing: ANDROID_KEY_PASSWORD.'],
    ['a keystore that is not there', { ...complete, ANDROID_KEYSTORE: 'nowhere.jks' }, {}, `names no file: ${appModule}/nowhere.jks`],
  ])('with %s: %s', (_case, env, properties, problem) => {
    const found = releaseSigningProblem(env, properties as Record<string, string>, appModule, existing(['/keys/upload.jks']));
    if (problem === undefined) expect(found).toBeUndefined();
    else expect(found).toContain(problem);
  });

  it('reads Gradle properties files and -P arguments as Gradle does', () => {
    // Lines starting with # or ! are comments, and the spaces around the equals sign belong to
    // neither name nor value.
    expect(parseProperties('# key\nANDROID_KEY_ALIAS = upload\n! note\nANDROID_KEYSTORE=/k/u.jks\n')).toEqual({
      ANDROID_KEY_ALIAS: 'upload',
      ANDROID_KEYSTORE: '/k/u.jks',
    });
    // '--release' is no property, and '-Pflag' has no equals sign and thus no value to use, so one
    // entry remains.
    expect(commandLineProperties(['--release', '-PANDROID_KEY_ALIAS=upload', '-Pflag'])).toEqual({ ANDROID_KEY_ALIAS: 'upload' });
  });

  it('is checked before anything is built, signs both store builds, and keeps keys out of the repository', () => {
    const script = read('shell/build.ts');
    // Position in the source stands for order of execution, as the script runs from top to bottom.
    // The opening bracket in the search text skips the import and finds the call itself.
    expect(script.indexOf('releaseSigningProblem(')).toBeLessThan(script.indexOf("run(process.platform === 'win32' ? 'npm.cmd'"));
    // Gradle takes the same names and refuses an unsigned release; the flavours carry no signing of their own.
    expect(gradle).toMatch(/productFlavors \{\s*direct \{ dimension 'store' \}\s*play \{ dimension 'store' \}\s*\}/);
    // Compares names and order with the list used by build.ts, so both sides ask for the same
    // settings; a setting added to one must be added to the other.
    expect(/def signingNames = \[([^\]]+)\]/.exec(gradle)?.[1].match(/'[A-Z_]+'/g)).toEqual(SIGNING_SETTINGS.map((name) => `'${name}'`));
    expect(gradle).toContain('signingNames.collectEntries { field, name -> [field, signingSetting(name)] }');
    expect(gradle).toMatch(/signingConfig missingSigning\.isEmpty\(\) \? signingConfigs\.release : null/);
    expect(gradle).toContain('throw new GradleException("A release is signed with the upload key');
    for (const name of SIGNING_SETTINGS) expect(read('android/gradle.properties')).not.toContain(name);
    // The m flag lets the anchors match at line ends, so the rule must be a line of its own and
    // not part of a longer one or a comment.
    expect(read('android/.gitignore')).toMatch(/^\*\.jks$/m);
    expect(read('android/.gitignore')).toMatch(/^\*\.keystore$/m);
  });
});

describe('the iOS privacy manifest', () => {
  // Maps each declared API category to its list of reasons. The pattern expects the type key
  // directly before the reasons key, so an entry written the other way round is not picked up.
  const accessed = new Map(
    [
      ...privacy.matchAll(
        /<key>NSPrivacyAccessedAPIType<\/key>\s*<string>([^<]+)<\/string>\s*<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>([\s\S]*?)<\/array>/g,
      ),
    ].map((m) => [m[1], [...m[2].matchAll(/<string>([^<]+)<\/string>/g)].map((r) => r[1])]),
  );

  it('says ads may track once the user allows it, asks in both languages, and reads UserDefaults to keep its own storage', () => {
    expect(plistValue('NSPrivacyTracking', privacy)).toBe(true);
    // The ad SDK's own manifest names its tracking domains.
    expect(privacy).toMatch(/<key>NSPrivacyTrackingDomains<\/key>\s*<array\/>/);
    const asking = String(plistValue('NSUserTrackingUsageDescription'));
    // The range covers the common Chinese characters; with the next check it shows that one text
    // carries both languages.
    expect(asking).toMatch(/[\u4e00-\u9fff]/);
    expect(asking).toMatch(/ads/i);
    expect(accessed.get('NSPrivacyAccessedAPICategoryUserDefaults')).toEqual(['CA92.1']);
  });

  it('declares the crash reports as diagnostics tied to no one', () => {
    for (const type of ['NSPrivacyCollectedDataTypeCrashData', 'NSPrivacyCollectedDataTypeOtherDiagnosticData']) {
      // Cuts out the text from the type's name to the end of its dict, so the flags of another
      // data type cannot satisfy the checks. An undeclared type gives empty text and fails.
      const entry = new RegExp(`<string>${type}</string>([\\s\\S]*?)</dict>`).exec(privacy)?.[1] ?? '';
      expect(entry, type).toMatch(/NSPrivacyCollectedDataTypeLinked<\/key>\s*<false\/>/);
      expect(entry, type).toMatch(/NSPrivacyCollectedDataTypeTracking<\/key>\s*<false\/>/);
    }
  });

  it('declares every reason the compiled-in plugins ask their app to give', () => {
    // The package list comes from the paths in the Swift package file, that is, from what is
    // compiled in, with scoped names kept whole.
    const plugins = [...read('ios/App/CapApp-SPM/Package.swift').matchAll(/path: "\.\.\/\.\.\/\.\.\/\.\.\/node_modules\/([^"]+)"/g)].map(
      (m) => m[1],
    );
    expect(plugins.length).toBeGreaterThan(5);
    const asked = new Set<string>();
    for (const name of plugins) {
      const readme = readFileSync(join(client, '../node_modules', name, 'README.md'), 'utf8');
      // The plugins state their needs only in prose, so the category and the recommended reason
      // are picked out of the README's wording; the empty first slot skips the full match.
      for (const [, category, reason] of readme.matchAll(
        /required dictionary key is \[(NSPrivacyAccessedAPICategory\w+)\][\s\S]*?recommended reason is \[([0-9A-F]{4}\.\d)\]/g,
      )) {
        // A category the manifest lacks gives undefined, which fails as well, with the plugin and
        // the category in the message.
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
    // Follows the chain Xcode needs: the file reference's id, then the build entry pointing at
    // that id, then the resources phase listing that entry. A break in the chain would leave the
    // manifest out of the app.
    const file = /([0-9A-F]{24}) \/\* PrivacyInfo\.xcprivacy \*\/ = \{isa = PBXFileReference;[^}]*path = PrivacyInfo\.xcprivacy;/.exec(
      pbxproj,
    )?.[1];
    const build = new RegExp(
      `([0-9A-F]{24}) /\\* PrivacyInfo\\.xcprivacy in Resources \\*/ = \\{isa = PBXBuildFile; fileRef = ${file} `,
    ).exec(pbxproj)?.[1];
    // Checked before the phase is searched, so that a missing id shows up here and not as a search
    // for the word "undefined".
    expect(file && build).toBeTruthy();
    const resources = /isa = PBXResourcesBuildPhase;[^;]*;\s*files = \(([^)]*)\)/.exec(pbxproj)?.[1] ?? '';
    expect(resources).toContain(`${build} /* PrivacyInfo.xcprivacy in Resources */`);
  });
});

describe('the native projects follow the package list', () => {
  const dependencies = Object.keys(JSON.parse(read('package.json')).dependencies as Record<string, string>);
  // Core and the two platform packages share the scope with the plugins but are no plugins
  // themselves, so they have no entry of this kind in the projects.
  const plugins = dependencies.filter(
    (name) => /^@capacitor(-community)?\//.test(name) && !['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(name),
  );

  it.each(plugins)('%s is in both projects', (name) => {
    // The text after the name matters: with '/android' here and the closing quote below, a package
    // whose name merely begins the same way does not count as a match.
    expect(read('android/capacitor.settings.gradle')).toContain(`node_modules/${name}/android`);
    expect(read('ios/App/CapApp-SPM/Package.swift')).toContain(`node_modules/${name}"`);
  });

  it('names the ad account on both platforms', () => {
    expect(manifest).toMatch(/android:name="com\.google\.android\.gms\.ads\.APPLICATION_ID"\s+android:value="\$\{adMobAppId\}"/);
    expect(gradle).toContain("deployment('ADMOB_APP_ID_ANDROID'");
    expect(plistValue('GADApplicationIdentifier')).toBe('$(ADMOB_APP_ID)');
    // The project carries a value of its own; build.ts replaces it on the command line only when
    // ADMOB_APP_ID_IOS is set.
    expect(pbxproj).toMatch(/ADMOB_APP_ID = "ca-app-pub-[0-9]+~[0-9]+";/);
  });
});

describe('deployment settings', () => {
  // The cases trace the fallbacks: with APP_ID alone the Android package takes the same name, an
  // address is reduced to its host, and one that cannot be parsed counts as not set, giving an
  // empty list instead of an error.
  it.each([
    [{}, { appId: DEFAULT_APP_ID, appPackage: DEFAULT_APP_ID, allowNavigation: [], store: 'direct', inviteHost: 'localhost' }],
    [
      { APP_ID: 'com.example.velmora' },
      { appId: 'com.example.velmora', appPackage: 'com.example.velmora', allowNavigation: [], store: 'direct', inviteHost: 'localhost' },
    ],
    [
      { APP_ID: 'com.example.ios', APP_PACKAGE: 'com.example.android' },
      { appId: 'com.example.ios', appPackage: 'com.example.android', allowNavigation: [], store: 'direct', inviteHost: 'localhost' },
    ],
    [
      { VITE_CHAT_BASE: 'https://chat.example.com/' },
      {
        appId: DEFAULT_APP_ID,
        appPackage: DEFAULT_APP_ID,
        allowNavigation: ['chat.example.com'],
        store: 'direct',
        inviteHost: 'localhost',
      },
    ],
    [
      { VITE_WEB_HOST: 'https://velmora.example/app/' },
      { appId: DEFAULT_APP_ID, appPackage: DEFAULT_APP_ID, allowNavigation: [], store: 'direct', inviteHost: 'velmora.example' },
    ],
    [
      { VITE_CHAT_BASE: 'not an address' },
      { appId: DEFAULT_APP_ID, appPackage: DEFAULT_APP_ID, allowNavigation: [], store: 'direct', inviteHost: 'localhost' },
    ],
  ])('%o gives %o', (env, expected) => {
    expect(shellDeployment(env)).toEqual(expected);
  });

  it('reads .env lines as Vite does: comments skipped, quotes taken off', () => {
    // BROKEN has no equals sign and is skipped, while EMPTY= is kept with an empty value. The
    // export prefix and the spaces around APP_PACKAGE's value are dropped.
    expect(parseEnvFile('# note\nAPP_ID="com.x.y"\n  export APP_PACKAGE = com.x.z \nBROKEN\nEMPTY=\n')).toEqual({
      APP_ID: 'com.x.y',
      APP_PACKAGE: 'com.x.z',
      EMPTY: '',
    });
  });

  it('documents every shell setting in .env.example', () => {
    // An empty value is enough, as just the presence of the name is checked; a setting that is
    // commented out does not count, since the parser skips such lines.
    for (const name of ['APP_ID', 'APP_PACKAGE', 'STORE', 'ADMOB_APP_ID_ANDROID', 'ADMOB_APP_ID_IOS', 'IOS_TEAM_ID'])
      expect(example, name).toHaveProperty(name);
  });
});
