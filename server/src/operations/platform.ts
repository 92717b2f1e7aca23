import { Readable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppRelease, EcologyReading, RateTable } from '@velmora/protocol';
import { getSetting, listRateSteps, SETTING } from '../db/content.ts';
import { runningSession } from '../db/mining.ts';
import { countUsers } from '../db/users.ts';
import { ok } from '../http/envelope.ts';
import { rateFigure } from '../money.ts';
import { isPackageName, PACKAGE_PATH, PACKAGE_TYPE } from '../services/packages.ts';
import type { Platform } from '../services/platform.ts';
import type { Handler } from './context.ts';

export const rateIndex: Handler<'rateIndex'> = async (ctx) => {
  const user = ctx.user;
  const { db } = ctx.platform;
  const table: RateTable = {
    rate: (await listRateSteps(db)).map((step) => ({ rate: rateFigure(step.rate), name_1: step.name_1 })),
    info: {},
  };
  const mine = await runningSession(db, user.id, ctx.now);
  if (mine) table.info.mine = { now_rate: rateFigure(mine.now_rate), etime: mine.etime };
  return ok(table);
};

export const ecologyReading: Handler<'ecologyReading'> = async (ctx) => {
  const { db } = ctx.platform;
  const reading: EcologyReading = {
    people: await countUsers(db),
    title_1: (await getSetting(db, SETTING.ecologyTitle)) ?? '',
    tips_1: (await getSetting(db, SETTING.ecologyTips)) ?? '',
    content_1: (await getSetting(db, SETTING.ecologyContent)) ?? '',
  };
  return ok(reading);
};

export const appIndex: Handler<'appIndex'> = async (ctx) => {
  const { db, config } = ctx.platform;
  const address = (await getSetting(db, SETTING.appAddress)) ?? config.appPackageUrl;
  const release: AppRelease = {
    name: (await getSetting(db, SETTING.appVersion)) ?? config.appLatestVersion,
    // A package this server serves is recorded by its path; the app is given the whole address.
    address: address.startsWith('/') ? `${ctx.baseUrl}${address}` : address,
  };
  const sha256 = await getSetting(db, SETTING.appSha256);
  const size = Number(await getSetting(db, SETTING.appSize));
  if (sha256) release.sha256 = sha256;
  if (Number.isInteger(size) && size > 0) release.size = size;
  return ok(release);
};

const THROTTLE_TICK_MS = 100;

/** A stream read out at a fixed rate, a tick at a time. */
async function* throttled(source: AsyncIterable<Buffer>, bytesPerSecond: number): AsyncGenerator<Buffer> {
  const perTick = Math.max(1, Math.floor((bytesPerSecond * THROTTLE_TICK_MS) / 1000));
  for await (const chunk of source) {
    for (let at = 0; at < chunk.length; at += perTick) {
      yield chunk.subarray(at, at + perTick);
      await sleep(THROTTLE_TICK_MS);
    }
  }
}

/** The app packages in the package store, so that an update can be fetched from this server (registered by the client plugin). */
export const APP_PACKAGE_ROUTE = `${PACKAGE_PATH}:name`;

export async function appPackage(request: FastifyRequest<{ Params: { name: string } }>, reply: FastifyReply, platform: Platform) {
  const { config, files } = platform;
  const { name } = request.params;
  const file = isPackageName(name) ? await files.packages.get(name) : undefined;
  if (!file) return reply.code(404).type('text/plain').send('Not found');
  const rate = config.packageThrottleBytesPerSecond;
  return reply
    .type(PACKAGE_TYPE)
    .header('Content-Length', file.size)
    .header('Content-Disposition', `attachment; filename="${name}"`)
    .header('Cache-Control', 'no-cache')
    .send(rate > 0 ? Readable.from(throttled(file.body, rate)) : file.body);
}

export const agreementText: Handler<'agreementText'> = async (ctx) =>
  ok({ content: (await getSetting(ctx.platform.db, SETTING.agreement)) ?? '' });
