import type { Config } from '../config.ts';
import type { FileStore } from '../files/store.ts';
import { hashPassword, LOCKED_PASSWORD } from '../crypto/passwords.ts';
import type { Vault } from '../crypto/vault.ts';
import { getSetting, insertNotice, insertQuestion, insertRateStep, markNoticeRead, putSetting, SETTING } from './content.ts';
import type { Db } from './database.ts';
import { checkCharacter, KYC_VERIFIED } from './kyc.ts';
import { insertSession } from './mining.ts';
import { insertUpload, makeUploadPrivate } from './uploads.ts';
import { insertUser } from './users.ts';
import { rateUnits } from '../money.ts';

/** Marks a database that has had its first data; seeding never runs twice. */
const SEEDED = 'seed.version';

/** The base rate falls as the user count passes each step; from 1亿 users it stays at 0.0000001 ZELT/s. */
export const RATE_STEPS = [
  { users_from: 0, rate: 0.01, name_1: '0' },
  { users_from: 100_000, rate: 0.005, name_1: '10万' },
  { users_from: 500_000, rate: 0.0025, name_1: '50万' },
  { users_from: 1_000_000, rate: 0.00125, name_1: '100万' },
  { users_from: 5_000_000, rate: 0.000625, name_1: '500万' },
  { users_from: 10_000_000, rate: 0.0003125, name_1: '1000万' },
  { users_from: 50_000_000, rate: 0.00015625, name_1: '5000万' },
  { users_from: 100_000_000, rate: 0.0000001, name_1: '1亿' },
] as const;

/** The demo sessions' base rate: the first step's. */
const BASE_RATE = rateUnits(RATE_STEPS[0].rate);

/** The demo accounts a fresh development database starts with (see the README). */
/** How long before the data set was made the demo user's running session began, in seconds. */
export const DEMO_SESSION_AGE = 1800;

export const DEMO_ACCOUNTS = {
  verified: { username: 'demo01', password: 'demo123456', phone: '13800000001', invCode: 'DEMO01' },
  unverified: { username: 'guest01', password: 'guest123456', invCode: 'GUEST1' },
} as const;

const FRIEND_NAMES = ['星辰大海', 'Luna', '阿杰', 'Mika Chen', '晨曦', '老王的矿', 'Sakura', '小鱼儿', 'Arash', '云朵', 'Kofi', '青山'];

const ECOLOGY_CONTENT =
  '<p><strong>Velmora</strong> 以社交连接全球用户：每一位用户都是生态的参与者，也是价值的共建者。</p>' +
  '<p>邀请好友一起启动挖矿，团队越活跃，收益越高。平台将持续开放更多玩法，与全球用户共享成长红利。</p>';

const AGREEMENT =
  'Velmora 用户协议与隐私政策：使用本平台即表示您同意遵守平台规则。我们仅为提供服务收集必要信息，并依法保护您的个人信息安全。';

const NOTICES = [
  {
    tips: 'Velmora 正式上线',
    content:
      '<p>欢迎来到 <strong>Velmora</strong>！</p><p>即日起，完成实名认证即可每天<em>一键启动</em>挖矿，邀请好友还能获得团队加速。</p>' +
      '<p><img src="/static/index/bj@2x.png" alt="Velmora"></p>',
  },
  { tips: '关于实名认证审核时间的说明', content: '<p>实名认证资料提交后，审核将在1个工作日内完成，请耐心等待。</p>' },
  { tips: '平台减产规则说明', content: '<p>平台用户达到十万时首次降率，之后随用户数量增长逐步减产。</p>' },
  {
    tips: '限量盲盒即将开放',
    content:
      '<p>首期盲盒<strong>限量10000份</strong>，分为史诗、神圣、稀有、限量四个等级，<em>先到先得</em>。</p>' +
      '<p><img src="/static/box/biaoti@2x.png" alt="限量盲盒"></p><p>开放时间将另行公告，敬请期待。</p>',
  },
];
/** The demo account has read every notice but the newest. */
const DEMO_UNREAD_NOTICES = 1;

const QUESTIONS = [
  { name: '如何开始挖矿？', content: '完成实名认证后，在首页点击“一键启动”即可开始本次挖矿，每次持续24小时。' },
  { name: '团队加速是怎么计算的？', content: '每一位与您同时在线挖矿的好友，可为您增加基础速率20%的团队速率。' },
  { name: '为什么我的速率下降了？', content: '基础速率随平台用户数量增长而逐步降低，早期参与收益更高。' },
  { name: '忘记密码怎么办？', content: '在登录页点击“忘记密码？”，通过绑定的手机号接收验证码即可重置密码。' },
  { name: '实名认证需要多久？', content: '资料提交后，审核将在1个工作日内完成。' },
  { name: '盲盒什么时候开放？', content: '盲盒功能正在开发中，开放时间将通过“消息”中的官方公告通知。' },
  { name: '如何联系客服？', content: '在“我的”页面点击“在线客服”，或在设置中的“意见反馈”留下您的问题。' },
];

/** A 1×1 PNG standing in for the demo account's identity photos. */
const TINY_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

/** Seeds an empty database: always the platform's tables (rates, texts), the demo data set when asked. */
export async function seedIfEmpty(db: Db, config: Config, vault: Vault, uploads: FileStore, now: number): Promise<boolean> {
  if ((await getSetting(db, SEEDED)) !== undefined) return false;
  const demoHashes = config.seedDemo
    ? await Promise.all([
        hashPassword(DEMO_ACCOUNTS.verified.password, config.passwordHashCost),
        hashPassword(DEMO_ACCOUNTS.unverified.password, config.passwordHashCost),
      ])
    : undefined;
  return db.transaction(async () => {
    // Servers starting together on one new database seed it once.
    await db.serialize(SEEDED);
    if ((await getSetting(db, SEEDED)) !== undefined) return false;
    await seedPlatform(db);
    if (demoHashes) await seedDemo(db, config, vault, uploads, now, demoHashes[0], demoHashes[1]);
    await putSetting(db, SEEDED, '1');
    return true;
  });
}

async function seedPlatform(db: Db): Promise<void> {
  for (const [index, step] of RATE_STEPS.entries()) await insertRateStep(db, { position: index + 1, ...step, rate: rateUnits(step.rate) });
  await putSetting(db, SETTING.ecologyTitle, 'Velmora 生态');
  await putSetting(db, SETTING.ecologyTips, '打造全球社交元宇宙平台');
  await putSetting(db, SETTING.ecologyContent, ECOLOGY_CONTENT);
  await putSetting(db, SETTING.agreement, AGREEMENT);
}

async function seedDemo(
  db: Db,
  config: Config,
  vault: Vault,
  uploads: FileStore,
  now: number,
  demoHash: string,
  guestHash: string,
): Promise<void> {
  const L = config.mineSessionSeconds;
  const day = 86_400;
  const demo = await insertUser(db, {
    username: DEMO_ACCOUNTS.verified.username,
    passwordHash: demoHash,
    invCode: DEMO_ACCOUNTS.verified.invCode,
    inviterId: null,
    name: 'Velmora矿工',
    phone: DEMO_ACCOUNTS.verified.phone,
    sex: '1',
    kyc: KYC_VERIFIED,
    regtime: now - 40 * day,
  });
  await insertUser(db, {
    username: DEMO_ACCOUNTS.unverified.username,
    passwordHash: guestHash,
    invCode: DEMO_ACCOUNTS.unverified.invCode,
    inviterId: null,
    name: '访客',
    regtime: now - 2 * day,
  });

  // The demo account's accepted identity submission, with stand-in photos that are never served.
  const photos = ['00000000000000000000000000000001.png', '00000000000000000000000000000002.png'];
  for (const photo of photos) {
    await uploads.put(photo, TINY_PNG, 'image/png');
    await insertUpload(db, photo, demo, 'image/png', TINY_PNG.length, now - 39 * day);
    await makeUploadPrivate(db, photo);
  }
  const idFirst17 = '11010519900307123';
  const idno = idFirst17 + checkCharacter(idFirst17);
  await db.run(
    `INSERT INTO kyc_submissions (user_id, name_sealed, idno_sealed, idno_digest, pic_1, pic_2, status, remark, ctime, rtime)
     VALUES (?, ?, ?, ?, ?, ?, ?, '', ?, ?)`,
    demo,
    vault.encrypt('陈晓明'),
    vault.encrypt(idno),
    vault.digest('idno', idno),
    photos[0],
    photos[1],
    KYC_VERIFIED,
    now - 39 * day,
    now - 38 * day,
  );

  // Friends cannot sign in: they only give the demo team its shape.
  const friends: number[] = [];
  for (const [i, name] of FRIEND_NAMES.entries()) {
    friends.push(
      await insertUser(db, {
        username: `friend${String(i + 1).padStart(2, '0')}`,
        passwordHash: LOCKED_PASSWORD,
        invCode: `FRIEND${String(i + 1).padStart(2, '0')}`,
        inviterId: demo,
        name,
        sex: i % 3 === 0 ? '2' : i % 3 === 1 ? '1' : '0',
        kyc: KYC_VERIFIED,
        regtime: now - (30 - 2 * i) * day - i * 3600,
      }),
    );
  }

  // Some friends have invited people of their own, so that the invitation ranking has a field.
  const invitesByFriend = [6, 4, 3, 2, 1];
  let member = 0;
  for (const [f, count] of invitesByFriend.entries()) {
    for (let k = 0; k < count; k++) {
      member += 1;
      await insertUser(db, {
        username: `member${String(member).padStart(2, '0')}`,
        passwordHash: LOCKED_PASSWORD,
        invCode: `MEMBER${String(member).padStart(2, '0')}`,
        inviterId: friends[f],
        name: `${FRIEND_NAMES[(f + k + 3) % FRIEND_NAMES.length]}${member}`,
        sex: '0',
        kyc: 0,
        regtime: now - (20 - member) * day,
      });
    }
  }

  // Three finished demo sessions, the last one ending an hour ago; friends overlapping them.
  const demoStarts = [now - 3 * L - 3 * 3600, now - 2 * L - 2 * 3600, now - L - 3600];
  for (const start of demoStarts)
    await insertSession(db, { userId: demo, ctime: start, etime: start + L, nowRate: BASE_RATE, extraRate: 0n });
  // Two older sessions with a day between, so that the wallet's week shows a day without earnings.
  for (const start of [now - 6 * L - 6 * 3600, now - 5 * L - 3600]) {
    await insertSession(db, { userId: demo, ctime: start, etime: start + L, nowRate: BASE_RATE, extraRate: 0n });
  }
  const overlapOffsets = [-2 * 3600, 1800, -5400, 7200];
  for (const [i, offset] of overlapOffsets.entries()) {
    const start = demoStarts[i % demoStarts.length] + offset;
    await insertSession(db, { userId: friends[4 + i], ctime: start, etime: start + L, nowRate: BASE_RATE, extraRate: 0n });
  }
  // Four friends mining now.
  for (let i = 0; i < 4; i++) {
    const start = now - Math.floor(L / 8) * (i + 1);
    // The newest friends, so that the friend list opens on people earning.
    await insertSession(db, { userId: friends[friends.length - 1 - i], ctime: start, etime: start + L, nowRate: BASE_RATE, extraRate: 0n });
  }
  // The finished sessions are credited by the first reading, as every reading credits them first.
  // The demo user is mining too: a session begun half an hour before the data set was made, which
  // runs for the session length from then (the friends above all began earlier).
  await insertSession(db, {
    userId: demo,
    ctime: now - DEMO_SESSION_AGE,
    etime: now - DEMO_SESSION_AGE + L,
    nowRate: BASE_RATE,
    extraRate: 0n,
  });

  for (const [i, notice] of NOTICES.entries()) {
    const id = await insertNotice(db, notice.tips, notice.content, now - (NOTICES.length - i) * 2 * day);
    if (i < NOTICES.length - DEMO_UNREAD_NOTICES) await markNoticeRead(db, demo, id);
  }
  for (const question of QUESTIONS) await insertQuestion(db, question.name, question.content);
}
