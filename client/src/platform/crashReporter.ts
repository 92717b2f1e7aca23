import * as SentryVue from '@sentry/vue';
import type { App } from 'vue';
import { scrubBreadcrumb, scrubReport } from './crashScrub.ts';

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

type VueOptions = Parameters<typeof SentryVue.init>[0];

/** The reporter itself, loaded only with a report address (see crashReports.ts). */
export async function startReporter(app: App, setup: CrashReportSetup): Promise<void> {
  const options: VueOptions = {
    app,
    dsn: setup.dsn,
    release: setup.release,
    environment: setup.environment,
    // Nothing personal: no addresses of the user, no cookies, no component props.
    sendDefaultPii: false,
    attachProps: false,
    // Errors only: no performance tracing, no session replays.
    tracesSampleRate: 0,
    beforeSend: (event) => scrubReport(event as unknown as Record<string, unknown>, setup.known()) as unknown as typeof event,
    beforeBreadcrumb: (crumb) => scrubBreadcrumb(crumb as unknown as Record<string, unknown>, setup.known()) as unknown as typeof crumb,
  };
  if (!setup.native) {
    SentryVue.init(options);
    return;
  }
  // In the shell the native reporter joins in: native crashes, with the device's make and system.
  const SentryCapacitor = await import('@sentry/capacitor');
  SentryCapacitor.init(options as Parameters<typeof SentryCapacitor.init>[0], SentryVue.init);
}
