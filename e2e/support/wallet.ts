import type { WalletRecord, WalletSummary } from '@velmora/protocol';
import { getDatabase } from '@velmora/server/testing';
import { insertSession } from '../../server/src/db/mining.ts';
import { insertWater } from '../../server/src/db/wallet.ts';
import { rateUnits, zeltUnits } from '../../server/src/money.ts';
import { call, type Account, type Platform } from './platform.ts';

/** The server's clock in whole seconds. */
export const serverSeconds = (platform: Platform): number => Math.floor(platform.config.now!() / 1000);

/** A mining session of `seconds` at the base rate 0.01, over at `etime`: the server credits it on its next reading. */
export async function finishedSession(platform: Platform, account: Account, etime: number, seconds = 100): Promise<void> {
  await insertSession(getDatabase(platform.app), {
    userId: Number(account.record.uid),
    ctime: etime - seconds,
    etime,
    nowRate: rateUnits(0.01),
    extraRate: 0n,
  });
}

/** A ZELT record of any kind, straight into the account's records. */
export async function addRecord(platform: Platform, account: Account, record: WalletRecord): Promise<void> {
  await insertWater(getDatabase(platform.app), Number(account.record.uid), zeltUnits(record.amount), record.type, record.ctime, null);
}

/** Sets the account's ZELT balance. */
export async function setBalance(platform: Platform, account: Account, zelt: number): Promise<void> {
  await getDatabase(platform.app).run('UPDATE users SET zelt = ? WHERE id = ?', zeltUnits(zelt), Number(account.record.uid));
}

export async function walletSummary(platform: Platform, account: Account): Promise<WalletSummary> {
  return (await call<WalletSummary>(platform, 'walletIndex', { uid: account.record.uid }, account.record.session)).return;
}

/** Every ZELT record of the account, newest first, as the server lists them. */
export async function allRecords(platform: Platform, account: Account): Promise<WalletRecord[]> {
  const records: WalletRecord[] = [];
  for (let page = 1; ; page++) {
    const reply = await call<WalletRecord[]>(
      platform,
      'walletWater',
      { uid: account.record.uid, page, pagesize: 50 },
      account.record.session,
    );
    records.push(...reply.return);
    if (reply.return.length < 50) return records;
  }
}
