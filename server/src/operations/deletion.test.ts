/*
 * Checks account deletion at three levels: the `userDelete` operation, the staff helper inside the
 * process, and the admin command run as a child process. The tests give accounts data, delete one,
 * then compare rows read straight from the database with what the operations still answer. The
 * suites that use a harness keep it in the shared variable `h`, set before each test, and the
 * helpers below read it when called, so they work only while a harness is running. Where earnings
 * were credited, the ledger audit must report no mismatch afterwards.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { loadConfig, REPO_ROOT } from '../config.ts';
import { freshTestDatabase } from '../../test/database.ts';
import { auditLedger } from '../db/audit.ts';
import { checkCharacter } from '../db/kyc.ts';
import { insertSession } from '../db/mining.ts';
import { findBalances, invCodeTaken } from '../db/users.ts';
import { M } from '../http/envelope.ts';
import { rateUnits } from '../money.ts';
import { staffFor } from '../../test/inside.ts';
import { PASSWORD, PICTURES, startHarness, type Harness, type SignedIn } from '../../test/harness.ts';

/**
 * The last character is computed from the 17 digits before it, so the number stays consistent if
 * those digits are edited; `kycAttestation` has to accept it in `livedIn`.
 */
const ID = '11010519900307123' + checkCharacter('11010519900307123');
/**
 * `livedIn` binds this number and `personalRows` counts codes and outgoing messages by it. With
 * two different numbers the zero counts after a deletion would prove nothing.
 */
const PHONE = '13900000042';

let h: Harness;
// The staff tool's test runs on a database of its own, without a harness.
afterEach(async () => {
  if (h) await h.close();
  // Cleared so that a test which starts no harness does not close the previous one again.
  h = undefined!;
});

const uidOf = (user: SignedIn) => Number(user.uid);
const deleteOwn = (user: SignedIn, password = PASSWORD) => h.call('userDelete', { uid: user.uid, password }, user);

/** Rows of a user in every table that holds something of the person. */
async function personalRows(id: number) {
  const { db } = h.platform;
  const count = async (sql: string, ...args: (number | string)[]) => Number((await db.get<{ n: number }>(sql, ...args))!.n);
  // `codes` matches the phone as well as the user, because `livedIn` requests its code without a
  // uid. `codeTries` has no filter at all: it counts the whole table, so it can be zero only if no
  // other account in the test has left tries behind.
  return {
    credentials: await count('SELECT COUNT(*) AS n FROM credentials WHERE user_id = ?', id),
    uploads: await count('SELECT COUNT(*) AS n FROM uploads WHERE user_id = ?', id),
    kyc: await count('SELECT COUNT(*) AS n FROM kyc_submissions WHERE user_id = ?', id),
    codes: await count('SELECT COUNT(*) AS n FROM sms_codes WHERE user_id = ? OR phone = ?', id, PHONE),
    codeTries: await count('SELECT COUNT(*) AS n FROM sms_code_tries'),
    outbox: await count('SELECT COUNT(*) AS n FROM sms_outbox WHERE phone = ?', PHONE),
    feedback: await count('SELECT COUNT(*) AS n FROM feedback WHERE user_id = ?', id),
    reads: await count('SELECT COUNT(*) AS n FROM notice_reads WHERE user_id = ?', id),
  };
}

/**
 * The row outlives the deletion, so this still finds it afterwards. The erasure test compares the
 * result with `toEqual`, so a column added here must be added to that expectation too.
 */
const userRow = (id: number) =>
  h.platform.db.get<Record<string, unknown>>(
    'SELECT username, name, sex, avatar, phone, kyc, inviter_id, password_hash, inv_code, deleted_at FROM users WHERE id = ?',
    id,
  );

/**
 * Collects each mismatch the audit reports instead of counting them, so a failing test prints what
 * is wrong. An empty list means that the ledger adds up.
 */
async function audited() {
  const mismatches: unknown[] = [];
  await auditLedger(h.platform.db, (m) => mismatches.push(m));
  return mismatches;
}

/** A finished session of `user`, credited by the next reading of its figures. */
const finishedSession = (user: SignedIn, from: number, seconds: number) =>
  insertSession(h.platform.db, { userId: uidOf(user), ctime: from, etime: from + seconds, nowRate: rateUnits(0.01), extraRate: 0n });

describe('deleting an account', () => {
  // A chain of invitations: `inviter` invited `user`, who invited `friend`. Deleting the middle
  // account must break it on both sides.
  let inviter: SignedIn;
  let user: SignedIn;
  let friend: SignedIn;

  beforeEach(async () => {
    // Mining must work without an approved identity, since these accounts start sessions while
    // none has been approved.
    h = await startHarness({ MINE_REQUIRES_KYC: 'false' });
    inviter = await h.newUser('inviter1');
    // The accounts are made strictly in turn, because each registration needs the code of the
    // account before it.
    const invCode = (await h.call('userIndex', { uid: inviter.uid }, inviter)).return.inv_code as string;
    user = await h.newUser('leaving1', invCode);
    const ownCode = (await h.call('userIndex', { uid: user.uid }, user)).return.inv_code as string;
    friend = await h.newUser('friend01', ownCode);
  });

  /** Everything a person leaves: a phone, an avatar, an identity submission, feedback, a code, a read notice, credited earnings. */
  async function livedIn() {
    const staff = staffFor(h.app);
    await staff.bindPhone('leaving1', PHONE);
    const avatar = (await h.upload(PICTURES.png, user)).return.url as string;
    expect((await h.call('userModif', { uid: user.uid, avatar }, user)).code).toBe(1);
    const [a, b] = await Promise.all([h.upload(PICTURES.jpeg, user), h.upload(PICTURES.webp, user)]);
    const kyc = { uid: user.uid, name: '张三', idno: ID, pic_1: a.return.url, pic_2: b.return.url };
    expect((await h.call('kycAttestation', kyc, user)).code).toBe(1);
    expect((await h.call('feedbackAdd', { uid: user.uid, remark: '我的私人意见' }, user)).code).toBe(1);
    expect((await h.call('smsSend', { phone: PHONE, type: '4' })).code).toBe(1);
    // A wrong try at that code, counted for this address.
    const wrongTry = { uid: '', phone: PHONE, code: '000000', password: 'another-pass1' };
    // A wrong code is refused before the new password is hashed or stored, so `PASSWORD` still
    // opens the account when the deletion asks for it.
    expect((await h.call('userResetPas', wrongTry)).code).not.toBe(1);
    const notice = await staff.addNotice('公告', '<p>内容</p>');
    await h.call('noticeIndex', { uid: user.uid, id: String(notice) }, user);
    // Both sessions ran for 100 seconds and ended 900 seconds ago. They are credited only by the
    // two `homeReading` calls below, so those must come before any look at balances.
    await finishedSession(user, h.now() - 1000, 100);
    await finishedSession(friend, h.now() - 1000, 100);
    await h.call('homeReading', { uid: user.uid }, user);
    await h.call('homeReading', { uid: friend.uid }, friend);
    // A session still running: it is in no ledger and goes.
    expect((await h.call('mineOneClickmine', { uid: user.uid }, user)).code).toBe(1);
    // Keeps what follows `/uploads/` in each address, the name under which the file store is
    // asked: an address ending in `/uploads/a.png` gives `a.png`.
    return [avatar, a.return.url as string, b.return.url as string].map((url) => url.split('/uploads/')[1]);
  }

  it('erases the person, retires the code and keeps a ledger that still adds up', async () => {
    const pictures = await livedIn();
    const id = uidOf(user);
    // Kept for its invitation code, the one compared value that must come through the deletion
    // unchanged.
    const before = await userRow(id);
    const balances = await findBalances(h.platform.db, id);
    // Without a balance above zero, the later check that the balances are unchanged would also
    // pass for an account that never earned.
    expect(balances!.zelt).toBeGreaterThan(0n);
    const ranked = (await h.call('homeRankInvite')).return.map((r: { name: string }) => r.name);
    expect(ranked).toContain('leaving1');

    expect(await deleteOwn(user)).toEqual({ code: 1, msg: [...M.accountDeleted], return: [] });

    expect(await personalRows(id)).toEqual({
      credentials: 0,
      uploads: 0,
      kyc: 0,
      codes: 0,
      codeTries: 0,
      outbox: 0,
      feedback: 0,
      reads: 0,
    });
    // The rows in `uploads` are counted above; this checks that the avatar and both identity
    // pictures have left the store as well.
    for (const name of pictures) expect(await h.platform.files.uploads.exists(name)).toBe(false);
    // The row stays because ledger records and the retired invitation code still depend on it.
    // `newInvCode` draws again while `invCodeTaken` finds a code, so keeping `inv_code` here is
    // what stops it from being issued to somebody else.
    expect(await userRow(id)).toEqual({
      username: '(deleted)',
      name: '',
      sex: '0',
      avatar: '',
      phone: null,
      kyc: 0,
      inviter_id: null,
      password_hash: '!',
      inv_code: before!.inv_code,
      deleted_at: h.now(),
    });
    // The money stays, with its records and the credited session; the running one is gone.
    expect(await findBalances(h.platform.db, id)).toEqual(balances);
    const sessions = await h.platform.db.all<{ credited: number }>('SELECT credited FROM mine_sessions WHERE user_id = ?', id);
    expect(sessions.map((s) => Number(s.credited))).toEqual([1]);
    expect(await audited()).toEqual([]);

    // The session, the account name and the phone sign nobody in.
    expect((await h.call('homeReading', { uid: user.uid }, user)).code).toBe(300);
    expect((await h.call('userDoGmpLogin', { username: 'leaving1', password: PASSWORD })).code).toBe(0);
    expect((await h.call('userDoLogin', { phone: PHONE, password: PASSWORD })).code).toBe(0);

    // Gone from the inviter's team and the ranking; its own invitee is nobody's team any more.
    expect((await h.call('inviteUserlists', { uid: inviter.uid, page: '1', pagesize: '10' }, inviter)).return).toEqual([]);
    expect((await h.call('inviteTeam', { uid: inviter.uid }, inviter)).return.team.no_1).toBe(0);
    expect((await h.call('homeRankInvite')).return).toEqual([]);
    expect((await userRow(uidOf(friend)))!.inviter_id).toBeNull();
    // The code invites nobody and is never issued again.
    expect((await h.register('newcomer1', PASSWORD, before!.inv_code as string)).msg).toEqual([...M.inviterUnknown]);
    // This is the check `newInvCode` relies on; the refused registration above shows only that the
    // code no longer finds an inviter.
    expect(await invCodeTaken(h.platform.db, before!.inv_code as string)).toBe(true);
    // The platform counts one user fewer.
    expect((await h.call('ecologyReading')).return.people).toBe(2);
  });

  it("stops counting for the inviter's team: an inviter's session credited later earns no boost from it", async () => {
    // Both sessions cover the same 100 seconds and neither is credited yet. The member is deleted
    // first, so the inviter's credit is worked out when the team is already empty.
    const start = h.now() - 1000;
    await finishedSession(inviter, start, 100);
    await finishedSession(user, start, 100);
    expect((await deleteOwn(user)).code).toBe(1);
    // This reading does the crediting: 100 × 0.01 is 1 whole unit, which the balance holds as
    // 100,000,000. Any team share would push it above that.
    await h.call('homeReading', { uid: inviter.uid }, inviter);
    // 100 s at 0.01 a second with no team share.
    expect((await findBalances(h.platform.db, uidOf(inviter)))!.zelt).toBe(100_000_000n);
    expect(await audited()).toEqual([]);
  });

  // An empty password gets the same answer as a wrong one, not a message of its own.
  it.each([
    ['a wrong password', 'not-the-password'],
    ['no password', ''],
  ])('refuses %s and changes nothing', async (_case, password) => {
    await livedIn();
    const id = uidOf(user);
    // Taken after `livedIn` and before the attempt, so the comparison covers an account with
    // something in every table counted.
    const rows = await personalRows(id);
    const row = await userRow(id);
    const answer = await deleteOwn(user, password);
    expect(answer.code).toBe(0);
    expect(answer.msg).toEqual([...M.passwordWrong]);
    expect(await personalRows(id)).toEqual(rows);
    expect(await userRow(id)).toEqual(row);
    // The refusal must not sign the caller out either: the same credential still works.
    expect((await h.call('homeReading', { uid: user.uid }, user)).code).toBe(1);
  });

  it('refuses another account named by uid: only the signed-in one is deleted', async () => {
    // Accounts made by the harness share one password, so the password sent here fits `friend`
    // too. Only the check of `uid` against the credential can refuse, and it answers 300 where a
    // wrong password answers 0.
    expect((await h.call('userDelete', { uid: friend.uid, password: PASSWORD }, user)).code).toBe(300);
    expect((await userRow(uidOf(friend)))!.deleted_at).toBeNull();
  });
});

describe('a deletion racing', () => {
  // The tests cannot choose which request wins, so they repeat the race with a new account each
  // round and accept either order.
  const ROUNDS = 8;
  beforeEach(async () => {
    h = await startHarness({ MINE_REQUIRES_KYC: 'false' });
  });

  it('a sign-in: the account never keeps a session', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      // Round 3 gives `racer300`: a new name each time, and its 8 letters and digits fit the 6 to
      // 11 that `USERNAME_RULE` allows.
      const user = await h.newUser(`racer${round}00`);
      const [signIn, deletion] = await Promise.all([
        h.call('userDoGmpLogin', { username: `racer${round}00`, password: PASSWORD }),
        deleteOwn(user),
      ]);
      expect(deletion.code).toBe(1);
      // Checked whatever the sign-in answered: a credential opened before the deletion must be
      // removed by it, and none may be opened after it.
      expect((await personalRows(uidOf(user))).credentials).toBe(0);
      // Only a successful sign-in returned a credential to try; a refused one has already lost the
      // race.
      if (signIn.code === 1) {
        expect((await h.call('homeReading', { uid: user.uid }, { session: signIn.return.session })).code).toBe(300);
      }
    }
  });

  it('a mining credit: the session is credited once with its record, or not at all, and the audit adds up', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const user = await h.newUser(`credit${round}00`);
      await finishedSession(user, h.now() - 500, 100);
      // The answer to the reading is ignored, since it may be credited or refused depending on
      // which request comes first.
      const [, deletion] = await Promise.all([h.call('homeReading', { uid: user.uid }, user), deleteOwn(user)]);
      expect(deletion.code).toBe(1);
      const left = await h.platform.db.all<{ credited: number }>('SELECT credited FROM mine_sessions WHERE user_id = ?', uidOf(user));
      // If the credit came first, one row remains, marked 1; if the deletion did, no row remains.
      // A leftover row marked 0, or a second row, fails in both cases.
      expect(left.map((s) => Number(s.credited))).toEqual(left.length ? [1] : []);
    }
    expect(await audited()).toEqual([]);
  });

  it('feedback and an identity submission sent at the same moment: nothing of them is left', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const user = await h.newUser(`sender${round}00`);
      // Uploaded before the race begins, so that the submission has pictures to name and there are
      // upload rows to erase.
      const [a, b] = await Promise.all([h.upload(PICTURES.jpeg, user), h.upload(PICTURES.png, user)]);
      const kyc = { uid: user.uid, name: '张三', idno: ID, pic_1: a.return.url, pic_2: b.return.url };
      // The staff tool's deletion, which has no password to hash first: the widest overlap.
      await Promise.all([
        h.call('feedbackAdd', { uid: user.uid, remark: '最后的意见' }, user),
        h.call('kycAttestation', kyc, user),
        staffFor(h.app).deleteUser(user.uid),
      ]);
      expect(await personalRows(uidOf(user))).toMatchObject({ feedback: 0, kyc: 0, uploads: 0 });
    }
  }, 30_000);

  it('itself: one deletion happens, the other finds nothing to delete', async () => {
    const user = await h.newUser('twice001');
    const staff = staffFor(h.app);
    const people = async () => (await h.call('ecologyReading')).return.people;
    const before = await people();
    // `allSettled` is needed because one of the two calls must reject. Sorting the outcomes leaves
    // open which one.
    const outcomes = await Promise.allSettled([staff.deleteUser(user.uid), staff.deleteUser(user.uid)]);
    expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected']);
    // The count of people must drop once, not once per attempt.
    expect(await people()).toBe(before - 1);
  });
});

describe('the staff tool', () => {
  beforeEach(async () => {
    h = await startHarness();
  });

  it('deletes by account name or by uid, and says why when it cannot', async () => {
    const byName = await h.newUser('byname01');
    const byUid = await h.newUser('byuid001');
    const staff = staffFor(h.app);
    expect((await staff.deleteUser('byname01')).uid).toBe(uidOf(byName));
    expect((await staff.deleteUser(byUid.uid)).uid).toBe(uidOf(byUid));
    expect((await userRow(uidOf(byUid)))!.deleted_at).not.toBeNull();
    // Counted from the rows themselves, to show that the figure the platform publishes has kept up
    // with both deletions.
    const left = await h.platform.db.get<{ n: number | string }>('SELECT COUNT(*) AS n FROM users WHERE deleted_at IS NULL');
    expect((await h.call('ecologyReading')).return.people).toBe(Number(left!.n));

    // An account name of digits that is another account's uid as well.
    const digits = await h.newUser('digits01');
    // Written directly into the table to make one account's name equal another's uid. Both name
    // columns are set so that they agree.
    await h.platform.db.run(
      'UPDATE users SET username = ?, username_key = ? WHERE id = ?',
      String(uidOf(byUid)),
      String(uidOf(byUid)),
      uidOf(digits),
    );
    await expect(staff.deleteUser('nobody99')).rejects.toThrow('No account nobody99');
    // A deleted account is still found by uid, hence this message. Its name has been replaced, so
    // a search by the old name finds no account, as the command's second run below shows.
    await expect(staff.deleteUser(byName.uid)).rejects.toThrow('deleted already');
    // The name and the uid point to different accounts, so the tool refuses instead of picking
    // one, even though the account with that uid is already deleted.
    await expect(staff.deleteUser(String(uidOf(byUid)))).rejects.toThrow('both an account name');
  });
});

describe('npm run admin -- user-delete', () => {
  it('deletes the demo account with its team and credited sessions, and the audit still adds up', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-delete-'));
    const database = await freshTestDatabase();
    try {
      // Used both for the app built here and for the child processes, so that they work on the
      // same database, data directory and secret.
      const env = {
        ...database.env,
        DATA_DIR: dataDir,
        DATA_SECRET: 'delete-test-secret-0123456789abcdef',
        SEED_DEMO: 'true',
        PASSWORD_HASH_COST: '10',
        CLIENT_DIST: path.join(dataDir, 'no-client'),
      };
      // Building the app once with `SEED_DEMO` leaves `demo01` and its team in the database. It is
      // closed again before the command opens the same data.
      await (await buildApp(loadConfig(env))).close();
      // Runs the TypeScript source in a separate Node process through the `tsx` loader. The test's
      // settings are spread last, so they win over variables of the same name in the surrounding
      // environment. The call blocks until the child exits, which keeps the commands in order.
      const admin = (...args: string[]) =>
        spawnSync(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'server/src/admin.ts'), ...args], {
          cwd: REPO_ROOT,
          env: { ...process.env, ...env },
          encoding: 'utf8',
          timeout: 30_000,
        });
      const deletion = admin('user-delete', 'demo01');
      // Status and error output are compared together, so a failing run shows its message and not
      // just a number.
      expect([deletion.status, deletion.stderr]).toEqual([0, '']);
      expect(deletion.stdout).toMatch(/^Account uid \d+ deleted: .* 12 invited people no longer in its team\.$/m);
      expect(admin('user-delete', 'demo01')).toMatchObject({ status: 1, stderr: 'No account demo01\n' });
      const audit = admin('audit');
      // Only the last line of the output is matched, as the audit's verdict; a status of 0 must go
      // with it.
      expect([audit.status, audit.stdout.trim().split('\n').at(-1)]).toEqual([
        0,
        expect.stringMatching(/every balance and earnings total adds up/),
      ]);
    } finally {
      // In `finally`, so a failed expectation does not leave the database or the temporary
      // directory behind.
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
