import type { App } from 'vue';

/** How crash reports are sent, when they are. */
export interface CrashReportSetup {
  /** The receiver's address (VITE_SENTRY_DSN); empty: no reports, and nothing of the reporter is loaded. */
  dsn: string;
  /** The build, as reports name it ("velmora@1.2.04"). */
  release: string;
  environment: string;
  /** Inside the native shell: native crashes are reported too. */
  native: boolean;
  /** The signed-in user's own values (uid, names, phone, credential): taken out of every text of a report. */
  known: () => readonly string[];
}

/**
 * Unhandled errors of the screens (and, in the shell, native crashes) go to a Sentry-protocol
 * receiver when an address is set. Without one the reporter's code is never fetched.
 */
export async function installCrashReports(app: App, setup: CrashReportSetup): Promise<void> {
  if (!setup.dsn) return;
  const { startReporter } = await import('./crashReporter.ts');
  await startReporter(app, setup);
}

/** The values of a user record that name its person, as texts to take out of reports. */
export function personalValues(record: unknown): string[] {
  if (!record || typeof record !== 'object') return [];
  return Object.values(record)
    .filter((value) => typeof value === 'string' || typeof value === 'number')
    .map(String)
    .filter((value) => value.length >= 3);
}
