/*
 * Checks the profile reading and its one-field edits through the same calls a client makes. Every
 * test starts with a fresh harness and one new user, and each edit is judged twice: by the
 * answer's code and by reading the profile again. The nickname tables mark the border between
 * characters that are refused and unusual but legitimate writing that must be stored unchanged.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { M } from '../http/envelope.ts';
import { PICTURES, startHarness, type Harness, type SignedIn } from '../../test/harness.ts';

let h: Harness;
let user: SignedIn;
beforeEach(async () => {
  h = await startHarness();
  user = await h.newUser('profile1');
});
afterEach(() => h.close());

/**
 * Reads the profile through the operation, so assertions see what a client would see. Both helpers
 * act as the default user unless another is passed.
 */
const profile = async (who: SignedIn = user) => (await h.call('userIndex', { uid: who.uid }, who)).return;
const modify = (fields: Record<string, string>, who: SignedIn = user) => h.call('userModif', { uid: who.uid, ...fields }, who);

describe('the profile', () => {
  it('answers every field with the type the screens compare', async () => {
    // The types are part of the check: sex is the text '0', while an unverified kyc is the number
    // 0.
    expect(await profile()).toEqual({
      uid: Number(user.uid),
      avatar: '',
      name: 'profile1',
      inv_code: user.record.inv_code,
      username: 'profile1',
      phone: '',
      sex: '0',
      kyc: 0,
    });
  });
});

describe('profile edits', () => {
  it.each([
    ['a nickname', { name: '  新名字 ' }, { name: '新名字' }],
    ['a gender', { sex: '2' }, { sex: '2' }],
    ['the unchanged gender', { sex: '0' }, { sex: '0' }],
  ])('saves %s', async (_case, fields, expected) => {
    expect((await modify(fields)).code).toBe(1);
    expect(await profile()).toMatchObject(expected);
  });

  it.each([
    ['an empty nickname', { name: '' }],
    ['a nickname of blanks', { name: '   ' }],
    ['a nickname of 21 characters', { name: 'x'.repeat(21) }],
    ['a nickname with a line break', { name: 'a\nb' }],
    ['an unknown gender', { sex: '3' }],
    ['two fields at once', { name: 'both', sex: '1' }],
    ['no field', {}],
    ['an avatar that no upload gave', { avatar: 'http://evil.example/uploads/../../etc/passwd' }],
  ])('refuses %s and changes nothing', async (_case, fields) => {
    // A full snapshot, so a refused edit that touched some other field would show up as well.
    const before = await profile();
    const answer = await modify(fields);
    expect(answer.code).not.toBe(1);
    expect(answer.msg).toHaveLength(2);
    expect(await profile()).toEqual(before);
  });

  it.each([
    ['a right-to-left override', 'abc\u202Egpj.exe'],
    ['a zero-width space', 'ad\u200Bmin'],
    ['a byte-order mark', '\uFEFFname'],
    ['an isolate', 'x\u2066y\u2069'],
    ['a bell', 'ring\u0007'],
    ['a tab', 'a\tb'],
    ['a C1 control', 'a\u0085b'],
    ['an unassigned code point', 'a\u0378b'],
    ['a private-use character', 'a\uE000b'],
    ['a noncharacter', 'a\uFFFFb'],
    ['a plane-16 private-use character', 'a\u{10FFFD}b'],
  ])('refuses a nickname with %s, saying why', async (_case, name) => {
    // The message is compared as well as the code, since a length or blank-name refusal also
    // answers code 0.
    expect(await modify({ name })).toMatchObject({ code: 0, msg: [...M.nameCharacters] });
    expect((await profile()).name).toBe('profile1');
  });

  // The long rows hold exactly 20 code points, one letter and 19 others, so the length limit lets
  // them through and the stacked marks must be what refuses them. Variation selectors do not
  // restart the count: three marks, a selector and two more are still refused.
  it.each([
    ['a Hangul filler alone', '\u3164', M.nameInvalid],
    ['a Hangul choseong filler', '\u115F\u1160', M.nameInvalid],
    ['a Braille blank', '\u2800\u2800', M.nameInvalid],
    ['an ideographic space between fillers', '\u3164\u3000\u3164', M.nameInvalid],
    ['combining marks alone', '\u0301\u0302', M.nameInvalid],
    ['a letter with 19 combining marks', 'Z' + '\u0336\u0301\u0308\u0323'.repeat(5).slice(0, 19), M.nameMarks],
    [
      'marks stacked across variation selectors',
      'a' + '\u0301\u0302\u0303\u0304\uFE0F'.repeat(3) + '\u0301\u0302\u0303\u0304',
      M.nameMarks,
    ],
    ['marks stacked across a supplementary variation selector', 'a\u0301\u0302\u0303\u{E0100}\u0304\u0305', M.nameMarks],
  ])('refuses a nickname of %s', async (_case, name, message) => {
    expect(await modify({ name })).toMatchObject({ code: 0, msg: [...message] });
    expect((await profile()).name).toBe('profile1');
  });

  // Reading back the identical text shows that names are not normalised: the decomposed ë stays
  // two code points. A filler is accepted here because visible letters stand beside it.
  it.each(['Zoe\u0308 decomposed', 'สมชาย ใจดี', 'Tiê\u0300ng Viê\u0323\u0302t', '❤\uFE0F 小红', 'ㅋㅋ\u3164x'])(
    'takes the nickname %j',
    async (name) => {
      expect((await modify({ name })).code).toBe(1);
      expect((await profile()).name).toBe(name);
    },
  );

  // The family emoji is held together by zero-width joiners, so the ban on hidden characters must
  // spare them.
  it.each(['王小明', 'Zoë', 'Family 👨‍👩‍👧', '🇨🇳 Lin', 'Ana-María'])('takes the nickname %j', async (name) => {
    expect((await modify({ name })).code).toBe(1);
    expect((await profile()).name).toBe(name);
  });

  it('stores hostile text literally', async () => {
    const name = `<b>'";--</b>`;
    expect((await modify({ name })).code).toBe(1);
    expect((await profile()).name).toBe(name);
  });

  it('sets an avatar from the user’s own upload, and refuses another user’s', async () => {
    const { url } = (await h.upload(PICTURES.png, user)).return;
    // The stored name is 32 hex digits plus the extension and carries nothing of the user's own
    // file name.
    expect(url).toMatch(/^http:\/\/localhost(:\d+)?\/uploads\/[a-f0-9]{32}\.png$/);
    const other = await h.newUser('profile2');
    // The other user tries first, while the picture is not yet anyone's avatar, so the refusal
    // rests on who uploaded it.
    expect((await modify({ avatar: url }, other)).code).not.toBe(1);
    expect((await modify({ avatar: url })).code).toBe(1);
    expect((await profile()).avatar).toBe(url);
  });
});
