import type { FastifyInstance } from 'fastify';

export interface StopOptions {
  /** How long the process keeps serving after it stops being ready, for the balancer to notice. */
  drainMs: number;
  /** How long the close may take (open requests finishing, the database closing) before it is cut short. */
  closeTimeoutMs: number;
}

/**
 * A stop that loses no request behind a balancer: not ready at once (the balancer's check on
 * /readyz fails and it sends no new requests), serving meanwhile, then closing. Resolves true when
 * the close ended in time; false when it was cut short (open connections destroyed).
 */
export async function stopGracefully(app: FastifyInstance, { drainMs, closeTimeoutMs }: StopOptions): Promise<boolean> {
  app.lifecycle.stopping = true;
  app.log.info({ drainMs }, 'stopping: not ready, draining');
  if (drainMs > 0) await new Promise((resolve) => setTimeout(resolve, drainMs));
  app.lifecycle.closing = true;
  app.log.info({ closeTimeoutMs }, 'closing');
  let timer: NodeJS.Timeout | undefined;
  const inTime = await Promise.race([
    app.close().then(() => true),
    new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), closeTimeoutMs))),
  ]).finally(() => clearTimeout(timer));
  if (!inTime) {
    app.log.warn('the close took too long: open connections cut');
    app.server.closeAllConnections();
  }
  return inTime;
}
