/*
 * Checks the hand-over to a late listener: the second early report overwrites the first, so one
 * old report arrives.
 */
import { describe, expect, it, vi } from 'vitest';

describe('the reports of request answers', () => {
  it('keeps the last report made before anyone listens for the listener, then passes each on', async () => {
    // Listener and kept report are module state; a fresh copy has neither.
    vi.resetModules();
    const { listenTransport, reportTransport } = await import('./transportReports.ts');
    reportTransport('answered');
    reportTransport('failed');
    const heard: string[] = [];
    listenTransport((report) => heard.push(report));
    reportTransport('answered');
    expect(heard).toEqual(['failed', 'answered']);
  });
});
