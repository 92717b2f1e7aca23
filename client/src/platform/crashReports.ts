import type { App } from 'vue';
// A type alone: the reporter's code itself is fetched only when an address is set.
import type { CrashReportSetup } from './crashReporter.ts';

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
