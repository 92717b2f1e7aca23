import { existsSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';

/** What signs an Android release (the upload key), by the names Gradle reads (android/app/build.gradle). */
export const SIGNING_SETTINGS = ['ANDROID_KEYSTORE', 'ANDROID_KEYSTORE_PASSWORD', 'ANDROID_KEY_ALIAS', 'ANDROID_KEY_PASSWORD'] as const;

/** KEY=VALUE lines of a Gradle properties file; # and ! comments skipped. */
export function parseProperties(text: string): Record<string, string> {
  const values: Record<string, string> = {};
  for (const line of text.split(/\r?\n/)) {
    const match = /^\s*([^#!\s=:][^=:]*?)\s*[=:]\s*(.*?)\s*$/.exec(line);
    if (match) values[match[1]] = match[2];
  }
  return values;
}

/** Gradle's own properties: the user's ~/.gradle/gradle.properties (GRADLE_USER_HOME), never the repository's. */
export function userGradleProperties(env: Record<string, string | undefined> = process.env): Record<string, string> {
  const file = join(env.GRADLE_USER_HOME || join(homedir(), '.gradle'), 'gradle.properties');
  return existsSync(file) ? parseProperties(readFileSync(file, 'utf8')) : {};
}

/** -PNAME=value arguments, as Gradle takes them on its command line. */
export function commandLineProperties(args: readonly string[]): Record<string, string> {
  const values: Record<string, string> = {};
  for (const arg of args) {
    const match = /^-P([^=]+)=(.*)$/.exec(arg);
    if (match) values[match[1]] = match[2];
  }
  return values;
}

/**
 * Why a release cannot be signed, or undefined when it can. The settings come from the
 * environment (also as ORG_GRADLE_PROJECT_<name>) or Gradle properties; a keystore path is
 * read from the app module's folder, as Gradle's file() does.
 */
export function releaseSigningProblem(
  env: Record<string, string | undefined>,
  properties: Record<string, string>,
  appModule: string,
  exists: (path: string) => boolean = existsSync,
): string | undefined {
  const value = (name: string) => env[name] || env[`ORG_GRADLE_PROJECT_${name}`] || properties[name] || '';
  const missing = SIGNING_SETTINGS.filter((name) => !value(name));
  if (missing.length) {
    return `A release is signed with the upload key. Missing: ${missing.join(', ')}. Set them in the environment or in ~/.gradle/gradle.properties (never in the repository); see the README's release steps.`;
  }
  const keystore = value('ANDROID_KEYSTORE');
  const path = isAbsolute(keystore) ? keystore : resolve(appModule, keystore);
  if (!exists(path)) return `ANDROID_KEYSTORE names no file: ${path}`;
  return undefined;
}
