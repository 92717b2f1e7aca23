/**
 * The browser's session history bound to the stack: one entry per page, the address bar on the
 * top page. Each entry of ours holds the stack's addresses up to its page, so that back, forward
 * and a reload can be turned back into that stack.
 *
 * A router's hash history (vue-router's) keeps one route per entry and would still need this
 * stack on top, with tab pages kept alive and hooks it does not have; binding the few history
 * calls here keeps one owner of the entries and keeps the router's code out of the first screen.
 */

/** What navigation needs of a session history: the browser's own in a browser, a simulated one in tests. */
export interface SessionHistory {
  /** The current entry's state; a reload keeps it. */
  readonly state: unknown;
  /** The current entry's address after the "#". */
  readonly address: string;
  pushState(state: unknown, address: string): void;
  replaceState(state: unknown, address: string): void;
  /** Moves through the entries; the listener hears of the move once it is done. */
  go(delta: number): void;
  /** Called after each move of the current entry: back, forward, an address typed, or `go`. */
  listen(onMove: () => void): void;
}

/** What an entry of ours holds: its level (0 is the bottom page) and the stack's addresses up to it. */
interface EntryState {
  velmora: number;
  urls: string[];
}

const isOurs = (state: unknown): state is EntryState => {
  const s = state as Partial<EntryState> | null;
  return (
    !!s &&
    typeof s.velmora === 'number' &&
    Array.isArray(s.urls) &&
    s.urls.length === s.velmora + 1 &&
    s.urls.every((u) => typeof u === 'string')
  );
};

let browserSession: SessionHistory | undefined;

/** The browser's own history, when there is a browser. */
export function browserHistory(): SessionHistory | undefined {
  if (typeof window === 'undefined' || typeof history === 'undefined') return undefined;
  browserSession ??= {
    get state() {
      return history.state as unknown;
    },
    get address() {
      return window.location.hash.replace(/^#/, '');
    },
    pushState: (state, address) => history.pushState(state, '', `#${address}`),
    replaceState: (state, address) => history.replaceState(state, '', `#${address}`),
    go: (delta) => history.go(delta),
    listen(onMove) {
      // A move that changes the hash fires popstate and then hashchange: it is one move.
      let poppedJustNow = false;
      window.addEventListener('popstate', () => {
        poppedJustNow = true;
        setTimeout(() => (poppedJustNow = false), 0);
        onMove();
      });
      window.addEventListener('hashchange', () => {
        if (!poppedJustNow) onMove();
      });
    },
  };
  return browserSession;
}

/** A move the user made: to an entry of ours (its stack), or to an address typed or linked. */
export type UserMove = { urls: string[] } | { typed: string };

export interface HistoryBinding {
  /**
   * Makes the entries mirror the stack: a page pushed gets a new entry; after pages closed the
   * browser goes back as many entries, so going back never passes a closed page and going
   * forward re-opens exactly the page that was closed.
   */
  mirror(urls: readonly string[]): Promise<void>;
  /** The stack the current entry stands for, when it is ours and the address is its top page's (a reload). */
  restore(): string[] | undefined;
  /** Forgets the entries below: the next stack starts at the current entry. */
  startOver(): void;
  /** Where the user's last move led: an entry of ours, or an address typed or linked. */
  reached(): UserMove;
}

/** A move of our own that the browser never reports (a history shorter than we thought) stops waiting then. */
const OWN_MOVE_WAIT_MS = 1000;

/** The binding that hears each history: it is listened to once, and a new binding takes over. */
const bindings = new WeakMap<SessionHistory, () => void>();

/** Binds `session` to the stack; `onUserMove` hears of every move that is not the app's own. */
export function bindHistory(session: SessionHistory, onUserMove: () => void): HistoryBinding {
  /** The level of the current entry. */
  let level = 0;
  /** Set while the app's own `go` is under way: the move it causes is not the user's. */
  let ownMove: (() => void) | undefined;

  const goBack = (steps: number) =>
    new Promise<void>((done) => {
      const finish = () => {
        clearTimeout(timer);
        ownMove = undefined;
        done();
      };
      const timer = setTimeout(finish, OWN_MOVE_WAIT_MS);
      ownMove = finish;
      session.go(-steps);
    });

  const heard = () => (ownMove ? ownMove() : onUserMove());
  if (!bindings.has(session)) session.listen(() => bindings.get(session)?.());
  bindings.set(session, heard);

  return {
    async mirror(urls) {
      const address = urls[urls.length - 1];
      if (address === undefined) return;
      const wanted = urls.length - 1;
      const state: EntryState = { velmora: wanted, urls: [...urls] };
      if (wanted > level) {
        session.pushState(state, address);
        level = wanted;
        return;
      }
      if (wanted < level) {
        await goBack(level - wanted);
        level = wanted;
      }
      session.replaceState(state, address);
    },
    restore() {
      const state = session.state;
      if (!isOurs(state) || state.urls[state.urls.length - 1] !== session.address) return undefined;
      level = state.velmora;
      return state.urls;
    },
    startOver() {
      level = 0;
    },
    reached() {
      const state = session.state;
      if (isOurs(state)) {
        level = state.velmora;
        return { urls: state.urls };
      }
      // An address typed or linked while the app is open: the browser added an entry past ours.
      level += 1;
      return { typed: session.address };
    },
  };
}
