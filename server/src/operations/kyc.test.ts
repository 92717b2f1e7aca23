/*
 * Checks identity verification in two layers: the number and masking rules as plain functions,
 * then the whole flow through operations called on a harness. Each flow test starts at state 0
 * with a new user; submit uploads two photos and sends them with the fields, kyc reads the state
 * back, and waiting gives the staff list whose entry ids approveKyc and rejectKyc need. The tests
 * of the hourly limits move the harness clock on to let the counted refusals expire.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PICTURES, startHarness, type Harness, type SignedIn } from '../../test/harness.ts';
import { M } from '../http/envelope.ts';
import { checkCharacter } from '../db/kyc.ts';
import { IDNO_TAKEN_PER_ADDRESS_HOUR, IDNO_TAKEN_PER_USER_HOUR, isIdNumber, maskIdno, maskName } from './kyc.ts';
import { approveKyc, listWaitingKyc, rejectKyc } from './staff.ts';

/**
 * checkCharacter comes from the code under test, so numbers built here cannot show that it is
 * right; the literal numbers in the table below do that.
 */
const withCheck = (first17: string) => first17 + checkCharacter(first17);
const ID = withCheck('11010519900307123');

describe('the ID number', () => {
  // The invalid numbers built by withCheck carry a matching check character, so only the pattern
  // can refuse them: a leading 0, the year 1890, 30 February, 31 April. The row for 29 February
  // 2001 passes although that was no leap year.
  it.each([
    [ID, true],
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    [withCheck('11010520010229123'), true],
    ['11010519491231002Y', false],
    ['110105194912310021', false],
    [withCheck('01010519900307123'), false],
    [withCheck('11010518900307123'), false],
    [withCheck('11010519900230123'), false],
    [withCheck('11010519900431123'), false],
    [ID.slice(0, 17), false],
    [` ${ID.slice(1)}`, false],
  ])('%j passes: %s', (idno, expected) => {
    expect(isIdNumber(idno)).toBe(expected);
  });

  it('is masked as the success screen shows it', () => {
    expect(maskIdno(ID)).toBe(`${ID.slice(0, 6)}********${ID.slice(14)}`);
    expect(maskName('欧阳娜娜')).toBe('欧**');
  });
});

describe('identity verification', () => {
  let h: Harness;
  let user: SignedIn;
  beforeEach(async () => {
    h = await startHarness();
    user = await h.newUser('verify01');
  });
  afterEach(() => h.close());

  const photos = async (who: SignedIn = user) => {
    const [a, b] = await Promise.all([h.upload(PICTURES.jpeg, who), h.upload(PICTURES.png, who)]);
    return { pic_1: a.return.url as string, pic_2: b.return.url as string };
  };
  // The given fields are spread last, so a test replaces just the value it is about; two new
  // photos are uploaded on each call, even when the fields name others.
  const submit = async (
    fields: Record<string, string>,
    who: SignedIn = user,
    op: 'kycAttestation' | 'kycResubmission' = 'kycAttestation',
  ) => h.call(op, { uid: who.uid, name: '张三', idno: ID, ...(await photos(who)), ...fields }, who);
  const kyc = async (who: SignedIn = user) => (await h.call('userIndex', { uid: who.uid }, who)).return.kyc;
  const waiting = () => listWaitingKyc(h.platform.db, h.platform.vault, h.platform.files.uploads);

  it('moves from 0 to "1" on submission, and to "2" when staff approve', async () => {
    expect(await kyc()).toBe(0);
    expect((await submit({})).code).toBe(1);
    expect(await kyc()).toBe('1');
    expect((await submit({})).code).not.toBe(1);
    const [entry] = await waiting();
    expect(entry).toMatchObject({ uid: Number(user.uid), username: 'verify01', name: '张三', idno: ID });
    await approveKyc(h.platform.db, entry.id);
    expect(await kyc()).toBe('2');
    const index = (await h.call('kycIndex', { uid: user.uid }, user)).return;
    expect(index).toEqual({ name: '张**', idno: maskIdno(ID), remark: '' });
  });

  it('shows the reason of a rejection and takes a resubmission', async () => {
    await submit({});
    await rejectKyc(h.platform.db, (await waiting())[0].id, '照片模糊');
    expect(await kyc()).toBe('3');
    expect((await h.call('kycIndex', { uid: user.uid }, user)).return.remark).toBe('照片模糊');
    expect((await submit({}, user, 'kycResubmission')).code).toBe(1);
    expect(await kyc()).toBe('1');
  });

  it('binds one ID number to one user', async () => {
    await submit({});
    const other = await h.newUser('verify02');
    const answer = await submit({}, other);
    expect(answer.code).not.toBe(1);
    expect(answer.msg).toEqual(['您的身份信息只能绑定一个用户', expect.stringMatching(/another user/)]);
  });

  it('counts refusals for a number bound to someone else: a few an hour, then none is looked up', async () => {
    await submit({});
    const prober = await h.newUser('prober01');
    // One pair serves every probe: a submission refused as taken ends before the photos are
    // recorded, so the last probe can still succeed with them.
    const own = await photos(prober);
    const probe = (idno: string) => h.call('kycAttestation', { uid: prober.uid, name: '李四', idno, ...own }, prober);
    for (let i = 0; i < IDNO_TAKEN_PER_USER_HOUR; i++) expect((await probe(ID)).msg).toEqual(M.idnoTaken);
    expect((await probe(ID)).msg).toEqual(M.tooManyRequests);
    // A number nobody holds gets the same answer, because the limit is checked before the lookup;
    // otherwise the answer would still tell free from taken.
    expect((await probe(withCheck('11010519900307124'))).msg).toEqual(M.tooManyRequests);
    // One second more than the hour puts the counted refusals outside the window, which starts at
    // now minus 3600.
    h.advance(3601);
    expect((await probe(withCheck('11010519900307124'))).code).toBe(1);
  });

  it('counts those refusals per address as well: fresh accounts from one network learn no more', async () => {
    await submit({});
    const probes = [];
    // With 5 per user and 10 per address, i runs 0, 1, 2: three accounts make 15 probes, of which
    // 10 are answered as taken and 5 hit the address limit while the third account's own count is
    // still 0.
    for (let i = 0; i * IDNO_TAKEN_PER_USER_HOUR <= IDNO_TAKEN_PER_ADDRESS_HOUR; i++) {
      const prober = await h.newUser(`fresh${String(i).padStart(3, '0')}`);
      const own = await photos(prober);
      probes.push(() => h.call('kycAttestation', { uid: prober.uid, name: '李四', idno: ID, ...own }, prober));
    }
    const answers = [];
    for (const probe of probes) for (let i = 0; i < IDNO_TAKEN_PER_USER_HOUR; i++) answers.push((await probe()).msg);
    expect(answers.filter((msg) => msg[1] === M.idnoTaken[1])).toHaveLength(IDNO_TAKEN_PER_ADDRESS_HOUR);
    expect(answers.at(-1)).toEqual(M.tooManyRequests);
    h.advance(3601);
    expect((await probes.at(-1)!()).msg).toEqual(M.idnoTaken);
  });

  it('takes a resubmission only after a refusal', async () => {
    const early = await submit({}, user, 'kycResubmission');
    expect(early.code).not.toBe(1);
    expect(early.msg).toHaveLength(2);
    expect(await kyc()).toBe(0);
    expect(await waiting()).toEqual([]);
  });

  it('refuses the avatar as an identity photo', async () => {
    const { pic_1, pic_2 } = await photos();
    // Becoming the avatar ends the upload's private state, and submit accepts only private
    // uploads.
    expect((await h.call('userModif', { uid: user.uid, avatar: pic_1 }, user)).code).toBe(1);
    expect((await h.call('kycAttestation', { uid: user.uid, name: '张三', idno: ID, pic_1, pic_2 }, user)).code).not.toBe(1);
    expect(await kyc()).toBe(0);
  });

  // Every other field stays valid, so the named one causes the refusal. The check character row
  // puts in 2 or 1, whichever differs from the real one.
  it.each([
    ['no name', { name: '' }],
    ['a name of digits', { name: '12345' }],
    ['a number failing its check character', { idno: ID.slice(0, 17) + (ID[17] === '1' ? '2' : '1') }],
    ['a photo address that no upload gave', { pic_1: 'http://localhost/uploads/../velmora.sqlite' }],
  ])('refuses a submission with %s', async (_case, fields) => {
    expect((await submit(fields)).code).not.toBe(1);
    expect(await kyc()).toBe(0);
  });

  it('refuses one photo for both sides', async () => {
    const { pic_1 } = await photos();
    expect((await h.call('kycAttestation', { uid: user.uid, name: '张三', idno: ID, pic_1, pic_2: pic_1 }, user)).code).not.toBe(1);
    expect(await kyc()).toBe(0);
  });

  it('refuses another user’s photos', async () => {
    const other = await h.newUser('verify03');
    const theirs = await photos(other);
    expect((await h.call('kycAttestation', { uid: user.uid, name: '张三', idno: ID, ...theirs }, user)).code).not.toBe(1);
  });

  it('never serves the photos, before or after the submission, and stores name and number only sealed', async () => {
    const pictures = await photos();
    const served = async () =>
      Promise.all(
        [pictures.pic_1, pictures.pic_2].map(async (url) => (await h.app.inject({ method: 'GET', url: new URL(url).pathname })).statusCode),
      );
    expect(await served()).toEqual([404, 404]);
    expect((await h.call('kycAttestation', { uid: user.uid, name: '张三', idno: ID, ...pictures }, user)).code).toBe(1);
    expect(await served()).toEqual([404, 404]);
    // A submitted photo never becomes the avatar that everyone sees.
    expect((await h.call('userModif', { uid: user.uid, avatar: pictures.pic_1 }, user)).code).not.toBe(1);
    expect(await served()).toEqual([404, 404]);
    const dump = JSON.stringify(await h.platform.db.all('SELECT * FROM kyc_submissions'));
    // The dump holds all columns of the row, so a plain text copy of either value would show up
    // whatever column it was in.
    expect(dump).not.toContain(ID);
    expect(dump).not.toContain('张三');
  });
});
