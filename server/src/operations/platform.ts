/*
 * Answers the rate table, the ecology page, the current app release and the agreement text. Most
 * values come from settings staff can store, with the configuration or an empty text standing in
 * when nothing is stored. Stored rates are turned into figures on the way out.
 */
import type { AppRelease, EcologyReading, RateTable } from '@velmora/protocol';
import { getSetting, listRateSteps, SETTING } from '../db/content.ts';
import { runningSession } from '../db/mining.ts';
import { countUsers } from '../db/users.ts';
import { ok } from '../http/envelope.ts';
import { rateFigure } from '../money.ts';
import type { Handler } from './context.ts';

export const rateIndex: Handler<'rateIndex'> = async (ctx) => {
  const user = ctx.user;
  const { db } = ctx.platform;
  const table: RateTable = {
    rate: (await listRateSteps(db)).map((step) => ({ rate: rateFigure(step.rate), name_1: step.name_1 })),
    info: {},
  };
  // Sessions are not settled here; this only looks for one still running.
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
  // Only a missing setting falls back to the configured address. A stored empty text counts as set
  // and is answered as an empty address.
  const address = (await getSetting(db, SETTING.appAddress)) ?? config.appPackageUrl;
  const release: AppRelease = {
    name: (await getSetting(db, SETTING.appVersion)) ?? config.appLatestVersion,
    // A package this server serves is recorded by its path; the app is given the whole address.
    address: address.startsWith('/') ? `${ctx.baseUrl}${address}` : address,
  };
  const sha256 = await getSetting(db, SETTING.appSha256);
  const size = Number(await getSetting(db, SETTING.appSize));
  if (sha256) release.sha256 = sha256;
  // A missing size becomes 0 or NaN through Number, and both fail this test, so the field is left
  // out.
  if (Number.isInteger(size) && size > 0) release.size = size;
  return ok(release);
};

export const agreementText: Handler<'agreementText'> = async (ctx) =>
  ok({ content: (await getSetting(ctx.platform.db, SETTING.agreement)) ?? '' });
