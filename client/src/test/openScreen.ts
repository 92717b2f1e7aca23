import { vi } from 'vitest';
import { watch } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { UserRecord } from '@velmora/protocol';
import App from '@/app/App.vue';
import { routes } from '@/app/pages.ts';
import { signInGuard } from '@/app/guard.ts';
import { openingPage } from '@/app/deepLink.ts';
import { applyLanguage, createLocalisation } from '@/lang/i18n.ts';
import { createSessionStore } from '@/store/index.ts';
import { LOGIN_FLAG_KEY, STORE_STATE_KEY } from '@/platform/storageKeys.ts';
import { installNavigation, reLaunch, settled } from '@/navigation/navigator.ts';
import { navigation } from '@/navigation/stack.ts';
import { toastState } from '@/platform/toast.ts';

/** One request as the server saw it. */
export interface Sent {
  path: string;
  form: Record<string, string>;
}

/** What the fake server answers: an envelope, or an Error for a transport failure. */
export type Answer = (sent: Sent) => unknown;

export interface Screen {
  wrapper: VueWrapper;
  sent: Sent[];
  /** The page on top of the stack. */
  route: () => string | undefined;
  /** Texts of every toast shown since the screen opened, oldest first. */
  toasts: () => string[];
  /** Let pending answers and navigations run. */
  settle: () => Promise<void>;
}

export const ok = (ret: unknown = []) => ({ code: 1, msg: ['成功', 'Done'], return: ret });
export const refused = (zh = '失败', en = 'Failed') => ({ code: 0, msg: [zh, en], return: [] });

let mounted: VueWrapper | undefined;
let stopWatching: (() => void) | undefined;

/**
 * Mounts the whole app on one route with a stored session, answering requests at the HTTP
 * boundary, as the real start-up would.
 */
export async function openScreen(
  route: string,
  options: {
    user?: UserRecord;
    locale?: 'zh' | 'en';
    /** The stored switch for English on every screen (with `locale` "en"). */
    englishEverywhere?: boolean;
    answer?: Answer;
    /** The stored flag without a record. */
    flagOnly?: boolean;
    /** A restart: the device storage stays as the last screen left it (give no `user` or `flagOnly` then). */
    keepStorage?: boolean;
    /** Runs once the app is mounted, before the route opens, as start-up work does. */
    beforeOpen?: () => void;
  } = {},
): Promise<Screen> {
  mounted?.unmount();
  if (!options.keepStorage) localStorage.clear();
  document.body.innerHTML = '';
  toastState.toasts.splice(0);
  toastState.next = null;
  toastState.loading = null;
  const lang = { locale: options.locale ?? 'zh', ...(options.englishEverywhere ? { englishEverywhere: true } : {}) };
  if (options.user) {
    localStorage.setItem(LOGIN_FLAG_KEY, 'true');
    localStorage.setItem(STORE_STATE_KEY, JSON.stringify({ users: { user: options.user }, lang }));
  } else if (options.flagOnly) {
    localStorage.setItem(LOGIN_FLAG_KEY, 'true');
  }
  if (!options.user && options.locale) {
    localStorage.setItem(STORE_STATE_KEY, JSON.stringify({ lang }));
  }

  const shown: string[] = [];
  const seen = new Set<number>();
  stopWatching?.();
  stopWatching = watch(
    // Every toast the screen asked for, also one that waited for the screen and was replaced there.
    () => [...toastState.toasts, toastState.next].map((t) => t?.id),
    () => {
      for (const t of [...toastState.toasts, toastState.next]) {
        if (!t) continue;
        if (seen.has(t.id)) continue;
        seen.add(t.id);
        shown.push(t.text);
      }
    },
    { flush: 'sync' },
  );

  const sent: Sent[] = [];
  const answer = options.answer ?? (() => ok());
  vi.stubGlobal('fetch', async (input: string, init: RequestInit) => {
    const path = new URL(input, 'http://app.test').pathname.split('/').pop() ?? '';
    const one = { path, form: Object.fromEntries(new URLSearchParams(String(init.body ?? ''))) };
    sent.push(one);
    const reply = await answer(one);
    if (reply instanceof Error) throw reply;
    // A whole HTTP answer (a status, a body that is not JSON) goes out as it is.
    if (reply instanceof Response) return reply;
    return new Response(JSON.stringify(reply), { status: 200 });
  });

  // The stored choice, applied as the start-up applies it.
  await applyLanguage(lang.locale, options.englishEverywhere ?? false);
  installNavigation({ routes, guard: signInGuard, resolveAddress: openingPage });
  const wrapper = (mounted = mount(App, {
    global: {
      plugins: [createSessionStore(), createLocalisation()],
      // The kit's dialog is not under test here.
      stubs: { 'van-dialog': true },
    },
    attachTo: document.body,
  }));
  options.beforeOpen?.();
  await reLaunch(route);
  await settled();
  await flushPromises();

  const settle = async () => {
    await flushPromises();
    await settled();
    await flushPromises();
  };
  return {
    wrapper,
    sent,
    route: () => navigation.stack[navigation.stack.length - 1]?.route.path,
    toasts: () => [...shown],
    settle,
  };
}

/** A server whose answers the test releases one by one, in any order. */
export function heldServer() {
  const held: { sent: Sent; release: (reply: unknown) => void }[] = [];
  const answer: Answer = (sent) => new Promise((release) => held.push({ sent, release }));
  /** Answers the `nth` waiting call to `path`. */
  const release = async (screen: Screen, path: string, reply: unknown, nth = 0) => {
    const waiting = held.filter((h) => h.sent.path === path)[nth];
    if (!waiting) throw new Error(`no call to ${path} is waiting`);
    held.splice(held.indexOf(waiting), 1);
    waiting.release(reply);
    await screen.settle();
  };
  return { answer, release, held };
}

/** The visible page's element. */
export const page = (screen: Screen) => screen.wrapper.find('.page-host:not([aria-hidden="true"])');

/** Unmounts the app of the last `openScreen` and puts `fetch` back. */
export function closeScreen(): void {
  mounted?.unmount();
  mounted = undefined;
  vi.unstubAllGlobals();
}
