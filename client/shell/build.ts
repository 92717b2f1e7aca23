// Builds the phone app: the web build, synced into the native projects, then the platform's own
// build (Gradle for Android, xcodebuild for iOS). Needs the Android SDK or Xcode on this machine.
//
//   npm run build:android [-- --release]   debug APK, or a signed release bundle (the upload key from
//                                          the environment or Gradle properties, see signing.ts);
//                                          STORE=play builds the Google Play variant; -P... goes to Gradle
//   npm run build:ios [-- --release]       build for a device, or an archive for distribution
import { spawnSync, type SpawnSyncOptions } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deploymentOf, parseEnvFile } from './deployment.ts';
import { commandLineProperties, releaseSigningProblem, userGradleProperties } from './signing.ts';

const client = fileURLToPath(new URL('..', import.meta.url));
const root = join(client, '..');
const [platform, ...flags] = process.argv.slice(2);
const release = flags.includes('--release');

function run(command: string, args: string[], options: SpawnSyncOptions = {}): void {
  const done = spawnSync(command, args, { stdio: 'inherit', cwd: client, ...options });
  if (done.error) {
    console.error(`${command}: ${done.error.message}`);
    process.exit(1);
  }
  if (done.status !== 0) process.exit(done.status ?? 1);
}

if (platform !== 'android' && platform !== 'ios') {
  console.error('usage: build.ts android|ios [--release]');
  process.exit(2);
}

// A wrong setting (STORE, say) stops here, before anything is built.
const deployment = deploymentOf(root);
const gradleProperties = flags.filter((flag) => flag.startsWith('-P'));
if (platform === 'android' && release) {
  const problem = releaseSigningProblem(
    process.env,
    { ...userGradleProperties(), ...commandLineProperties(gradleProperties) },
    join(client, 'android', 'app'),
  );
  if (problem) {
    console.error(problem);
    process.exit(1);
  }
}

// The web build (STORE=play turns off its in-app installer too), then `cap sync` copies it and the plugin list into the native projects.
run(process.platform === 'win32' ? 'npm.cmd' : 'npm', ['run', 'build']);
run(process.platform === 'win32' ? 'npx.cmd' : 'npx', ['cap', 'sync']);

if (platform === 'android') {
  const { store } = deployment;
  const gradlew = join(client, 'android', process.platform === 'win32' ? 'gradlew.bat' : 'gradlew');
  // Gradle reads the deployment settings (STORE too) from .env itself (app/build.gradle): it builds that variant only.
  run(gradlew, [release ? 'bundleRelease' : 'assembleDebug', ...gradleProperties], { cwd: join(client, 'android') });
  console.log(
    release
      ? `Signed release bundle (${store}): client/android/app/build/outputs/bundle/${store}Release/app-${store}-release.aab`
      : `Debug package (${store}): client/android/app/build/outputs/apk/${store}/debug/app-${store}-debug.apk (adb install -r <file>)`,
  );
} else {
  const env = existsSync(join(root, '.env')) ? parseEnvFile(readFileSync(join(root, '.env'), 'utf8')) : {};
  const setting = (name: string) => process.env[name] || env[name] || '';
  const settings = [`PRODUCT_BUNDLE_IDENTIFIER=${deployment.appId}`, `INVITE_HOST=${deployment.inviteHost}`];
  if (setting('ADMOB_APP_ID_IOS')) settings.push(`ADMOB_APP_ID=${setting('ADMOB_APP_ID_IOS')}`);
  if (setting('IOS_TEAM_ID')) settings.push(`DEVELOPMENT_TEAM=${setting('IOS_TEAM_ID')}`);
  const project = ['-project', 'App/App.xcodeproj', '-scheme', 'App', '-destination', 'generic/platform=iOS', '-allowProvisioningUpdates'];
  const args = release
    ? [...project, '-configuration', 'Release', '-archivePath', 'build/Velmora.xcarchive', ...settings, 'archive']
    : [...project, '-configuration', 'Debug', '-derivedDataPath', 'build', ...settings, 'build'];
  run('xcodebuild', args, { cwd: join(client, 'ios') });
  console.log(
    release
      ? 'Archive: client/ios/build/Velmora.xcarchive'
      : 'Built; run it on a phone from Xcode (npx cap open ios) or with npx cap run ios',
  );
}
