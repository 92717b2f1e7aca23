import { vi } from 'vitest';

type Listener = (data?: unknown) => void;

/** A native plugin as the bridge hands it to the page, with its events under the test's control. */
export type FakePlugin<M> = M & {
  addListener: (event: string, listener: Listener) => Promise<{ remove: () => Promise<void> }>;
  /** Delivers an event from the native side. */
  fire(event: string, data?: unknown): void;
  /** How many listeners an event has now. */
  listening(event: string): number;
};

/** Stands in for a plugin module's object: the given methods plus the bridge's listener channel. */
export function fakePlugin<M extends object>(methods: M): FakePlugin<M> {
  const listeners = new Map<string, Set<Listener>>();
  return Object.assign(methods, {
    addListener: vi.fn(async (event: string, listener: Listener) => {
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      set.add(listener);
      return { remove: async () => void set.delete(listener) };
    }),
    fire(event: string, data?: unknown) {
      for (const listener of [...(listeners.get(event) ?? [])]) listener(data);
    },
    listening: (event: string) => listeners.get(event)?.size ?? 0,
  });
}

/** The shape of a plugin call refused on the native side (what the bridge rejects with). */
export function nativeError(message: string, data?: Record<string, unknown>, code?: string): Error {
  return Object.assign(new Error(message), { code, data });
}
