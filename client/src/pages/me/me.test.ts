/*
 * Opens the Me tab with a stored record and a scripted profile answer, then checks what it shows,
 * where its entries lead and which toasts appear. The tests tell three failures apart: no answer
 * keeps what is shown, a refusal signs the user out in place, and a code-300 answer clears the
 * login flag but keeps the record. A dispatched `visibilitychange` makes the screen ask for the
 * profile again without reopening it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getStorage } from '@/platform/storage.ts';
import { LOGIN_FLAG_KEY } from '@/platform/storageKeys.ts';
import { useUsersStore } from '@/store/index.ts';
import { closeScreen, ok, openScreen, page, refused, type Screen } from '@/test/openScreen.ts';

afterEach(closeScreen);

/**
 * The code differs from the profile's `SHOWN1` on purpose, so a test can tell whether a value came
 * from the record or from the server.
 */
const record = { uid: 7, inv_code: 'STORED', username: 'alice01', session: 's' };
const profile = { avatar: '', name: '小白', inv_code: 'SHOWN1', username: 'alice01', phone: '', sex: '0', kyc: 0 };

/**
 * Matches the whole label, not a part of it, and throws when nothing fits, so a renamed entry
 * fails with its label instead of a bare type error.
 */
async function tapText(screen: Screen, text: string) {
  const target = page(screen)
    .findAll('button, a')
    .find((el) => el.text() === text);
  if (!target) throw new Error(`nothing to tap labelled ${text}`);
  await target.trigger('click');
  await screen.settle();
}

const avatarSrc = (screen: Screen) => page(screen).find('img.me-avatar').attributes('src');

describe('Me tab', () => {
  it('shows placeholders for the name and code until the profile answers, and keeps them when a later request gets no answer', async () => {
    // An `Error` as the answer plays a request that got no reply at all, unlike a refusal, which
    // is a reply.
    let reply: unknown = new Error('offline');
    const screen = await openScreen('/pages/index/wode', { user: record, answer: () => reply });
    const name = () => page(screen).find('.me-name-text');
    expect(name().attributes('aria-busy')).toBe('true');
    // One for the name and one for the code.
    expect(page(screen).findAll('.me-placeholder')).toHaveLength(2);

    reply = ok(profile);
    document.dispatchEvent(new Event('visibilitychange'));
    await screen.settle();
    expect(name().text()).toBe('小白');
    expect(page(screen).findAll('.me-placeholder')).toHaveLength(0);

    reply = new Error('offline');
    document.dispatchEvent(new Event('visibilitychange'));
    await screen.settle();
    // The earlier answer stays on the screen; going back to placeholders would hide data that is
    // already known.
    expect(name().text()).toBe('小白');
    expect(page(screen).find('.me-code-value').text()).toBe('SHOWN1');
  });

  it('a refused profile signs out in place: "请登录", the default avatar, no code line, no settings', async () => {
    const screen = await openScreen('/pages/index/wode', { user: record, answer: () => refused('请重新登录', 'Sign in again') });

    expect(screen.route()).toBe('/pages/index/wode');
    expect(screen.toasts()).toEqual([]);
    // The record is replaced by one with an empty uid rather than removed. That object still
    // counts as a record, which matters for the menu below.
    expect(useUsersStore().user).toEqual({ uid: '' });
    expect(getStorage(LOGIN_FLAG_KEY)).toBe(false);
    expect(page(screen).text()).toContain('请登录');
    expect(avatarSrc(screen)).toMatch(/\/static\/wode\/touxiang@2x\.png$/);
    expect(page(screen).text()).not.toContain('邀请码');
    expect(page(screen).find('[aria-label="设置"]').exists()).toBe(false);

    // The left-behind record passes the menu test; the guard then sends the user to sign-in.
    await tapText(screen, 'ZELT钱包');
    expect(screen.route()).toBe('/pages/login/login');
  });

  it('keeps its signed-in look when the server ends the session: the record and its uid stay', async () => {
    let reply: unknown = ok(profile);
    const screen = await openScreen('/pages/index/wode', { user: record, answer: () => reply });
    // Code 300 is handled apart from the refusal above: the same wording arrives, but the user is
    // not signed out of the screen.
    reply = { code: 300, msg: ['请重新登录', 'Sign in again'], return: [] };
    document.dispatchEvent(new Event('visibilitychange'));
    await screen.settle();

    expect(getStorage(LOGIN_FLAG_KEY)).toBe(false);
    // The flag is false while the record is untouched, so the two must not be taken as one state.
    expect(useUsersStore().user).toEqual(record);
    expect(page(screen).find('.me-name-text').text()).toBe('小白');
    expect(page(screen).text()).not.toContain('请登录');
    expect(page(screen).find('[aria-label="设置"]').exists()).toBe(true);
  });

  it('with no record at all every entry, the unopened ones too, opens sign-in', async () => {
    // A new screen is opened for each label because the tap before it has left sign-in on top.
    // With a record, the first of these labels answers "暂未开放" instead.
    for (const label of ['我的NFT', '在线客服']) {
      // A flag without any record: the menu test fails.
      const screen = await openScreen('/pages/index/wode', { flagOnly: true });
      await tapText(screen, label);
      expect(screen.route()).toBe('/pages/login/login');
      expect(screen.toasts()).toEqual([]);
    }
  });

  it('shows the default picture for an uploaded one that is gone (a database restored without its files)', async () => {
    const screen = await openScreen('/pages/index/wode', {
      user: record,
      answer: () => ok({ ...profile, avatar: 'http://app.test/uploads/gone.jpg' }),
    });
    expect(avatarSrc(screen)).toBe('http://app.test/uploads/gone.jpg');
    // The failed load is fired by hand, as no file stands behind the address.
    await page(screen).find('img.me-avatar').trigger('error');
    expect(avatarSrc(screen)).toMatch(/touxiang@2x\.png$/);
  });

  it('shows the profile, copies the stored code, and answers "暂未开放" for entries not open yet', async () => {
    const writeText = vi.fn(async () => {});
    // `configurable` lets the property be defined again later; without it a second definition
    // would throw.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const screen = await openScreen('/pages/index/wode', { user: record, answer: () => ok(profile) });

    expect(page(screen).text()).toContain('小白');
    expect(page(screen).text()).toContain('SHOWN1');
    expect(avatarSrc(screen)).toMatch(/touxiang@2x\.png$/);

    await page(screen).find('[aria-label="复制"]').trigger('click');
    await screen.settle();
    // The screen shows `SHOWN1`, but the code copied is the one in the stored record.
    expect(writeText).toHaveBeenCalledWith('STORED');
    expect(screen.toasts()).toEqual(['复制成功']);
    expect(screen.route()).toBe('/pages/index/wode');

    for (const label of ['我的NFT', 'NFT加速', '我的飞碟', '星际盒子']) await tapText(screen, label);
    // The first toast belongs to the copy, so it is skipped; each of the four taps adds one.
    expect(screen.toasts().slice(1)).toEqual(['暂未开放', '暂未开放', '暂未开放', '暂未开放']);
    expect(screen.route()).toBe('/pages/index/wode');
  });

  // An empty avatar and an absent one differ: `''` gives the default picture, while a profile
  // without the field gives no `img` at all.
  it.each([
    ['an uploaded avatar is shown', { ...profile, avatar: 'http://app.test/uploads/a.png' }, 'http://app.test/uploads/a.png'],
    ['an absent avatar shows no picture', { name: '小白', inv_code: 'SHOWN1' }, undefined],
  ])('%s', async (_, answer, src) => {
    const screen = await openScreen('/pages/index/wode', { user: record, answer: () => ok(answer) });
    // Existence is asked first because reading attributes of an element that was not found throws.
    expect(page(screen).find('img.me-avatar').exists() ? avatarSrc(screen) : undefined).toBe(src);
  });
});
