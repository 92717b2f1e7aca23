import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Config } from '../config.ts';
import { peerTrusted } from '../http/connections.ts';

/** What a proxy's id may look like to be taken as ours: a UUID, a hex or base64url run, no spaces or markup. */
const SANE_ID = /^[A-Za-z0-9._:-]{8,64}$/;

/**
 * Request ids unique across the processes behind one balancer, and unguessable: random for each
 * request, so that an id tells neither which process answered nor how many it has served. An
 * `X-Request-Id` sent by a trusted proxy is kept, so one id follows a request through the proxy's
 * log and ours; from anyone else it is ignored.
 */
export function requestIds(setting: Config['trustProxy']): (request: IncomingMessage) => string {
  const trusted = peerTrusted(setting);
  return (request) => {
    const sent = request.headers['x-request-id'];
    if (typeof sent === 'string' && SANE_ID.test(sent) && trusted(request.socket.remoteAddress ?? '')) return sent;
    return randomUUID();
  };
}
