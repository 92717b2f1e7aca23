import { createApp, watch } from 'vue';
import { createSessionStore, useLangStore, useUsersStore } from '../store/index.ts';
import { askHomeReadingEarly } from '../domain/mining/earlyReading.ts';
import { applyLanguage, createLocalisation } from '../lang/i18n.ts';
import { installNavigation, openAddress, openFirstPage, switchTab, systemBack } from '../navigation/navigator.ts';
import { parseUrl } from '../navigation/location.ts';
import { onReminderTap } from '../platform/reminder.ts';
import { installOfflineStart } from '../platform/offline.ts';
import { setAppLocale } from '../platform/device.ts';
import { installNativePlatform } from '../platform/native.ts';
import { installCrashReports, personalValues } from '../platform/crashReports.ts';
import { settings } from '../utils/settings.ts';
import { ENTRY_PAGE } from '../routes.ts';
import { nextTask } from '../utils/nextTask.ts';
import { routes } from './pages.ts';
import { signInGuard } from './guard.ts';
import { openingPage } from './deepLink.ts';
import App from './App.vue';
// The home tab, the first screen of nearly every start, is built into this chunk with the files it
// needs: fewer, larger files for the first screen than a lazy page brings. Every other page stays lazy.
import '../pages/home/home.vue';
import '../styles/base.css';

// 0. The opening page's chunk is asked for before anything else runs: on a slow network its
//    round trip overlaps the start-up instead of following it (navigation awaits the same load).
const opening = openingPage(window.location.hash) ?? ENTRY_PAGE;
const openingPath = parseUrl(opening).path;
const openingRoute = routes.find((route) => route.path === openingPath || route.alias === openingPath);
void openingRoute?.load().catch(() => undefined);

async function start(): Promise<void> {
  // Inside the native shell, its adapters first: the store reads device storage as it is created.
  const shell = await installNativePlatform({ systemBack, openAddress });

  // 1. The session store restores the saved session (the request channels, loaded with it, sign
  //    with the days of that instant).
  const store = createSessionStore();
  const app = createApp(App);
  app.use(store);
  // The home reading, too, goes out now when the home tab opens first with a user record.
  const users = useUsersStore();
  // Crash reports where a receiver is set; a build without one has nothing of the reporter.
  if (import.meta.env.VITE_SENTRY_DSN) {
    void installCrashReports(app, {
      dsn: import.meta.env.VITE_SENTRY_DSN,
      release: `velmora@${settings.appVersion}`,
      environment: import.meta.env.MODE,
      native: shell !== undefined,
      known: () => personalValues(users.user),
    }).catch((error: unknown) => console.error('crash reports', error));
  }
  if (openingRoute?.name === 'home' && users.hasRecord) askHomeReadingEarly(users.uid);

  // 2. Navigation with its guard.
  installNavigation({ routes, guard: signInGuard, resolveAddress: openingPage });
  // A tap on the session-end reminder opens the home tab, where the next session starts.
  onReminderTap(() => void switchTab(ENTRY_PAGE));

  // 3. The localisation layer. The stored choice is applied here and only here: at start, and at
  //    every change of language or of English on every screen, which redraws the screens at once.
  const lang = useLangStore();
  app.use(createLocalisation());
  let languageApplied = Promise.resolve();
  watch(
    () => [lang.locale, lang.englishEverywhere] as const,
    ([locale, everywhere]) => {
      setAppLocale(locale);
      // A catalogue that cannot load leaves the screens in Chinese rather than stop the app.
      languageApplied = applyLanguage(locale, everywhere).catch((error: unknown) => console.error('language', error));
    },
    { immediate: true, flush: 'sync' },
  );

  // 4. Mount once the stored language is there (English comes as a chunk of its own), then open the
  //    entry page, or the page a link asked for; a reload keeps its pages.
  await languageApplied;
  app.mount('#app');
  // The first page renders in a task of its own: the frame's mount and the page's render would
  // otherwise make one long task that holds back input and paint.
  await nextTask();
  void openFirstPage(opening).finally(() => {
    shell?.firstScreenShown();
    // 5. Once the first screen is up: keep the app's files for a start without a network.
    installOfflineStart();
  });
}

void start();
