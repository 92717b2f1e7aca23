import { DbTimeout, type ChangeWatch, type KeptAccount } from '../db/database.ts';
import type { UserRow } from '../db/users.ts';

/** What a live credential gives: its account, when it expires and when it was last noted as used (Unix seconds). */
export interface HeldSession {
  user: UserRow;
  /** The account's generation when it was read. */
  generation: number;
  expires: number;
  lastUsed: number;
}

const unknownOrBusy = (error: unknown): false => {
  if (error instanceof DbTimeout) throw error;
  return false;
};

/** Sessions kept at most; past that the one kept longest goes first. */
const KEPT_SESSIONS = 20_000;

/**
 * Live credentials and their accounts, read from the database once and kept while nothing of
 * theirs changes. `watch` tells every committed change of an account or its sessions (a sign-out,
 * a password reset, the session cap, the sweep of expired ones, any write to the account) by any
 * process; a lookup first settles it for the account kept, so that a change committed before the
 * request began is never hidden by what was kept. Kept entries are frozen: handlers read them,
 * never change them (but for the note of their last use).
 */
export class SessionCache {
  /**
   * By credential: the process sees each credential with every request anyway, and the lookup of
   * a kept one needs no hash (the database keeps digests only).
   */
  private readonly sessions = new Map<string, HeldSession>();
  private readonly byUser = new Map<number, Set<string>>();
  /** Moves with every change told: a reading begun before it is not kept. */
  private generation = 0;

  constructor(
    private readonly watch: ChangeWatch,
    private readonly capacity = KEPT_SESSIONS,
  ) {}

  /**
   * Tells the changes committed so far to `kept`'s account (to any, where the watch cannot tell
   * them apart); false when they cannot be known (then the database is read, and nothing kept).
   * A database past its time-outs is busy, as any read of it.
   */
  settle(kept?: HeldSession): boolean | Promise<boolean> {
    const account: KeptAccount | undefined = kept && { id: kept.user.id, generation: kept.generation };
    try {
      const settled = this.watch.settle(account);
      return settled ? settled.then(() => true, unknownOrBusy) : true;
    } catch (error) {
      return unknownOrBusy(error);
    }
  }

  /** The kept session of `credential`, if any and not expired at `now`; call after `settle`. */
  find(credential: string, now: number): HeldSession | undefined {
    const held = this.sessions.get(credential);
    return held && held.expires > now ? held : undefined;
  }

  /** A mark to give `keep`: taken before the database is read. */
  mark(): number {
    return this.generation;
  }

  /** Keeps what was read since `mark`, unless a change was told meanwhile (it may have been read before it). */
  keep(credential: string, session: HeldSession, mark: number): void {
    if (mark !== this.generation) return;
    if (this.sessions.size >= this.capacity) this.forget(this.sessions.keys().next().value!);
    Object.freeze(session.user);
    this.sessions.set(credential, session);
    const credentials = this.byUser.get(session.user.id);
    if (credentials) credentials.add(credential);
    else this.byUser.set(session.user.id, new Set([credential]));
  }

  /** A change was committed: to `userId`'s account or sessions, or to anything when undefined. */
  changed(userId?: number): void {
    this.generation++;
    if (userId === undefined) {
      this.sessions.clear();
      this.byUser.clear();
      return;
    }
    for (const credential of this.byUser.get(userId) ?? []) this.sessions.delete(credential);
    this.byUser.delete(userId);
  }

  get size(): number {
    return this.sessions.size;
  }

  private forget(credential: string): void {
    const held = this.sessions.get(credential);
    this.sessions.delete(credential);
    if (!held) return;
    const credentials = this.byUser.get(held.user.id);
    credentials?.delete(credential);
    if (credentials?.size === 0) this.byUser.delete(held.user.id);
  }
}

/** The cache of `db`'s sessions, fed by its change watch; undefined where changes cannot be followed. */
export async function openSessionCache(watchChanges: (changed: (userId?: number) => void) => Promise<ChangeWatch | undefined>) {
  // Notices may come while the watch is still being set up: they find the cache once there is one.
  const holder: { cache?: SessionCache } = {};
  const watch = await watchChanges((userId) => holder.cache?.changed(userId));
  if (!watch) return undefined;
  const cache = new SessionCache(watch);
  holder.cache = cache;
  return { cache, close: () => watch.close() };
}
