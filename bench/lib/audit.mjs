// The ledger audit timed, with the most resident memory it adds while it runs.
import { auditLedger } from '../../server/src/db/audit.ts';

export async function measureAudit(db) {
  let peak = process.memoryUsage().rss;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 50);
  const before = process.memoryUsage().rss;
  const started = performance.now();
  const summary = await auditLedger(db, () => {});
  const seconds = (performance.now() - started) / 1000;
  clearInterval(sampler);
  return { ...summary, seconds, extraMiB: Math.max(0, peak - before) / 2 ** 20 };
}
