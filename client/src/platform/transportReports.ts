/**
 * Whether requests get answers, as the request channels tell it. The connection state
 * (network.ts) listens here; this room holds no state of a view, so a request sent while the
 * app's main code still loads (the early home reading) can tell it too: the last report made
 * before anyone listens is kept for the listener.
 */
export type TransportReport = 'answered' | 'failed';

let listener: ((report: TransportReport) => void) | undefined;
let kept: TransportReport | undefined;

export function reportTransport(report: TransportReport): void {
  if (listener) listener(report);
  else kept = report;
}

/** The one listener; it hears the report kept for it at once. */
export function listenTransport(next: (report: TransportReport) => void): void {
  listener = next;
  const last = kept;
  kept = undefined;
  if (last) next(last);
}
