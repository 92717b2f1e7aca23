import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The native shell's deployment settings, from the repository's .env (as Vite reads it) with the
 * process environment on top. Used by capacitor.config.ts and the shell's build script.
 */

export interface ShellDeployment {
  /** The app identifier (iOS bundle identifier, Capacitor app id). */
  appId: string;
  /** The Android package name (application id). */
  appPackage: string;
  /** Host names the web view may navigate to or frame inside the shell (the support chat). */
  allowNavigation: string[];
  /**
   * Where the Android app is distributed: "direct" (the default, outside any store: it downloads
   * and installs its own updates) or "play" (Google Play: no installer, updates from the store page).
   */
  store: ShellStore;
  /** The host of the invitation links (VITE_WEB_HOST), whose links open the app (iOS Universal Links). */
  inviteHost: string;
}

export type ShellStore = 'direct' | 'play';

/** STORE: empty for the default build, or "play". */
export function storeOf(value: string | undefined): ShellStore {
  const store = value?.trim() || 'direct';
  if (store !== 'direct' && store !== 'play') throw new Error(`STORE must be play or empty, not ${JSON.stringify(value)}`);
  return store;
}

export const DEFAULT_APP_ID = 'com.velmora.app';

/** KEY=VALUE lines; blank lines and # comments skipped, one pair of surrounding quotes removed. */
export function parseEnvFile(text: string): Record<string, string> {
  const values: Record<string, string> = {};
  for (const line of text.split(/\r?\n/)) {
    const match = /^\s*(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*?)\s*$/.exec(line);
    if (!match || line.trimStart().startsWith('#')) continue;
    values[match[1]] = match[2].replace(/^(['"])(.*)\1$/, '$2');
  }
  return values;
}

function readEnv(root: string): Record<string, string | undefined> {
  let fromFile: Record<string, string> = {};
  for (const name of ['.env', '.env.local']) {
    try {
      fromFile = { ...fromFile, ...parseEnvFile(readFileSync(join(root, name), 'utf8')) };
    } catch {
      // no such file: defaults
    }
  }
  return { ...fromFile, ...process.env };
}

const hostOf = (address: string | undefined): string | undefined => {
  if (!address) return undefined;
  try {
    return new URL(address).hostname || undefined;
  } catch {
    return undefined;
  }
};

export function shellDeployment(env: Record<string, string | undefined>): ShellDeployment {
  const appId = env.APP_ID?.trim() || DEFAULT_APP_ID;
  const chatHost = hostOf(env.VITE_CHAT_BASE?.trim());
  return {
    appId,
    appPackage: env.APP_PACKAGE?.trim() || appId,
    allowNavigation: chatHost ? [chatHost] : [],
    store: storeOf(env.STORE),
    inviteHost: hostOf(env.VITE_WEB_HOST?.trim()) ?? 'localhost',
  };
}

/** The settings for the repository at `root` (the folder holding .env). */
export const deploymentOf = (root: string): ShellDeployment => shellDeployment(readEnv(root));
