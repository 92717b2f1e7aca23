/** The app-wide event channel (the avatar cropper answers through it). */

type Listener = (...args: unknown[]) => void;

const listeners = new Map<string, Set<Listener>>();

export function on(name: string, listener: Listener): () => void {
  let set = listeners.get(name);
  if (!set) listeners.set(name, (set = new Set()));
  // A set keeps one entry per function, so a listener added twice under a name is called once and
  // removed by one off.
  set.add(listener);
  return () => off(name, listener);
}

export function off(name: string, listener: Listener): void {
  listeners.get(name)?.delete(listener);
}

export function emit(name: string, ...args: unknown[]): void {
  // Loops over a copy, so listeners added or removed during the call take effect from the next
  // emit.
  for (const listener of [...(listeners.get(name) ?? [])]) listener(...args);
}
