import type { AppRelease, EcologyReading, RateTable } from '@velmora/protocol';
import { getSetting, listRateSteps } from '../db/content.ts';
import { runningSession } from '../db/mining.ts';
import { countUsers } from '../db/users.ts';
import { ok } from '../http/envelope.ts';
import { signedInUser, type Handler } from './context.ts';

/** Keys of the texts and release details that staff maintain. */
export const SETTING = {
  appVersion: 'app.latest_version',
  appAddress: 'app.package_url',
  ecologyTitle: 'ecology.title_1',
  ecologyTips: 'ecology.tips_1',
  ecologyContent: 'ecology.content_1',
  agreement: 'agreement.content',
} as const;

export const rateIndex: Handler<'rateIndex'> = (ctx) => {
  const user = signedInUser(ctx);
  const { db } = ctx.platform;
  const table: RateTable = {
    rate: listRateSteps(db).map((step) => ({ rate: step.rate, name_1: step.name_1 })),
    info: {},
  };
  const mine = runningSession(db, user.id, ctx.now);
  if (mine) table.info.mine = { now_rate: mine.now_rate, etime: mine.etime };
  return ok(table);
};

export const homeTab3: Handler<'homeTab3'> = (ctx) => {
  const { db } = ctx.platform;
  const reading: EcologyReading = {
    people: countUsers(db),
    title_1: getSetting(db, SETTING.ecologyTitle) ?? '',
    tips_1: getSetting(db, SETTING.ecologyTips) ?? '',
    content_1: getSetting(db, SETTING.ecologyContent) ?? '',
  };
  return ok(reading);
};

export const appIndex: Handler<'appIndex'> = (ctx) => {
  const { db, config } = ctx.platform;
  const release: AppRelease = {
    name: getSetting(db, SETTING.appVersion) ?? config.appLatestVersion,
    address: getSetting(db, SETTING.appAddress) ?? config.appPackageUrl,
  };
  return ok(release);
};

export const QuestionIndexs: Handler<'QuestionIndexs'> = (ctx) => ok({ content: getSetting(ctx.platform.db, SETTING.agreement) ?? '' });
