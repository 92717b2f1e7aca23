/*
 * Drives the connection tracking through a hand-switched source and compares what `offline` shows
 * with what reconnect listeners are told. Each test installs the source, starts watching and
 * registers a listener before the device reports anything. The tracked state lives in the imported
 * module, so it outlasts a test and is undone afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  offline,
  onReconnect,
  reportTransportFailure,
  resetConnection,
  setConnectionSource,
  watchConnection,
  type ConnectionSource,
} from './network.ts';

/** A device whose connection the test turns off and on. */
function device(online = true) {
  let tell: (online: boolean) => void = () => {};
  const source: ConnectionSource = {
    online: () => online,
    watch(onChange) {
      tell = onChange;
      return () => (tell = () => {});
    },
  };
  // `online` is assigned before `tell` runs, so a callback that asks `source.online()` already
  // gets the new state.
  return { source, set: (now: boolean) => tell((online = now)) };
}

let stop: (() => void) | undefined;
afterEach(() => {
  stop?.();
  resetConnection();
});

describe('the connection coming back', () => {
  it.each([
    ['the device was offline and a page failed to load', [false], true, true],
    ['the device was offline, nothing failed', [false], false, false],
    ['only a request got no answer', [], true, true],
  ] as const)('%s: the word goes at once, and the listeners hear whether to retry', (_name, lost, failed, retried) => {
    const phone = device();
    setConnectionSource(phone.source);
    stop = watchConnection();
    const heard: boolean[] = [];
    const unlisten = onReconnect((somethingFailed) => heard.push(somethingFailed));
    // With an empty `lost` the device stays online, and the failure alone makes `offline` true.
    for (const online of lost) phone.set(online);
    if (failed) reportTransportFailure();
    expect(offline.value).toBe(true);

    phone.set(true);
    expect(offline.value).toBe(false);
    expect(heard).toEqual([retried]);
    // `resetConnection` leaves the listener set alone, so the test removes its own.
    unlisten();
  });

  it('an online report while nothing was wrong retries nothing', () => {
    const phone = device();
    setConnectionSource(phone.source);
    stop = watchConnection();
    const heard: boolean[] = [];
    const unlisten = onReconnect((somethingFailed) => heard.push(somethingFailed));
    phone.set(true);
    expect(heard).toEqual([]);
    unlisten();
  });
});
