/*
 * Checks the personal centre: how it words the profile's coded values, where its rows lead, and
 * how it changes the avatar. `withProfile` scripts the profile and lets a test vary the other
 * answers. The avatar tests follow a chain in which the cropper sends an event with a local
 * address, the file is uploaded, the returned address is saved and the profile is read again.
 * `cropAndAnswer` plays the cropper's part in that chain.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { emit } from '@/platform/events.ts';
import { keepLocalFile, readLocalFile } from '@/platform/localFiles.ts';
import { navigateBack, navigateTo } from '@/navigation/navigator.ts';
import { navigation } from '@/navigation/stack.ts';
import { closeScreen, ok, openScreen, page, type Answer, type Screen } from '@/test/openScreen.ts';
import { AVATAR_CROPPER_EVENT } from '@/domain/profile/profile.ts';
import { applyLanguage } from '@/lang/i18n.ts';

afterEach(closeScreen);

const record = { uid: 7, inv_code: 'ABC123', username: 'alice01', session: 's' };
const profile = { avatar: '', name: '小白', inv_code: 'ABC123', username: 'alice01', phone: '', sex: '0', kyc: 0 };
const CENTRE = '/pages/personal/personlCenter';

/** A server that answers `userIndex` with this profile and everything else with success. */
const withProfile =
  (fields: Record<string, unknown>, others: Answer = () => ok()): Answer =>
  (sent) =>
    sent.path === 'user_index.html' ? ok({ ...profile, ...fields }) : others(sent);

/**
 * The `!` is for the type checker only; a label that is not on the screen gives `undefined`, and
 * the next call on it fails.
 */
const rowOf = (screen: Screen, label: string) =>
  page(screen)
    .findAll('.profile-row')
    .find((r) => r.find('.profile-label').text() === label)!;
const valueOf = (screen: Screen, label: string) => rowOf(screen, label).find('.profile-value').text();
async function tapRow(screen: Screen, label: string) {
  await rowOf(screen, label).trigger('click');
  await screen.settle();
}
/**
 * The full address with its query, which `screen.route()` leaves out; the tests on passed
 * parameters need it.
 */
const topUrl = () => navigation.stack[navigation.stack.length - 1]?.url;

describe('personal centre', () => {
  // The type counts as well as the value: "not verified" is the number 0, the other states are
  // texts. "0" as text or 2 as a number matches none, so the row is empty and the tap stays on
  // this screen.
  it.each([
    ['the number 0', 0, '未认证', '/pages/personal/attestation?id=0'],
    ['the text "1"', '1', '审核中', '/pages/personal/attestationWait'],
    ['the text "2"', '2', '已认证', '/pages/personal/attestationsSuc'],
    ['the text "3"', '3', '认证失败', '/pages/personal/attesationError'],
    ['the text "0"', '0', '', CENTRE],
    ['the number 2', 2, '', CENTRE],
    ['nothing', undefined, '', CENTRE],
  ])('verification state %s (%j) shows %j and opens %s', async (_case, kyc, label, opens) => {
    const screen = await openScreen(CENTRE, { user: record, answer: withProfile({ kyc }) });
    expect(valueOf(screen, '实名认证')).toBe(label);
    await tapRow(screen, '实名认证');
    expect(topUrl()).toBe(opens);
    expect(screen.toasts()).toEqual([]);
  });

  // Only the texts "0", "1" and "2" have a label; the number 1 is not taken for "1" and shows
  // nothing.
  it.each([
    ['0', '保密'],
    ['1', '男'],
    ['2', '女'],
    ['3', ''],
    [1, ''],
  ])('gender %j shows %j', async (sex, label) => {
    const screen = await openScreen(CENTRE, { user: record, answer: withProfile({ sex }) });
    expect(valueOf(screen, '性别')).toBe(label);
  });

  it('redraws its labels and the coded values at once when English is asked for on every screen, and back', async () => {
    const screen = await openScreen(CENTRE, { user: record, answer: withProfile({ sex: '1', kyc: '3' }) });
    try {
      // The second argument widens English to this screen. Below, `en` with `false` keeps the
      // language but brings these rows back to Chinese, coded values included.
      await applyLanguage('en', true);
      await screen.settle();
      expect([valueOf(screen, 'Gender'), valueOf(screen, 'Identity verification')]).toEqual(['Male', 'Failed']);
      await applyLanguage('en', false);
      await screen.settle();
      expect([valueOf(screen, '性别'), valueOf(screen, '实名认证')]).toEqual(['男', '认证失败']);
    } finally {
      // Runs even when an assertion fails, so English is not left switched on for the tests that
      // follow.
      await applyLanguage('zh', false);
    }
  });

  it('with a bound phone "电话绑定" says so and stays; without one it opens the binding screen', async () => {
    const bound = await openScreen(CENTRE, { user: record, answer: withProfile({ phone: '13800000001' }) });
    await tapRow(bound, '电话绑定');
    // The toast and the unchanged route belong together: a bound phone must not lead to the
    // binding screen.
    expect(bound.toasts()).toEqual(['您已绑定过账号']);
    expect(bound.route()).toBe(CENTRE);

    const free = await openScreen(CENTRE, { user: record, answer: withProfile({}) });
    await tapRow(free, '电话绑定');
    expect(free.route()).toBe('/pages/personal/accountBinding');
  });

  it('opens the password reset with the phone and the account name as they are, an empty phone included', async () => {
    const screen = await openScreen(CENTRE, { user: record, answer: withProfile({}) });
    await tapRow(screen, '重置密码');
    // The empty phone stays in the query as `phone=` instead of being dropped or stopping the
    // navigation.
    expect(topUrl()).toBe('/pages/personal/rePassword?phone=&username=alice01');
  });

  it('reminds about verification once, on load, and reads the profile on every show without a code check', async () => {
    let answer: unknown = ok({ ...profile, name: 'first' });
    // `type=1` in the address is what brings the reminder; the other tests open the centre without
    // it and see no such toast.
    const screen = await openScreen(`${CENTRE}?type=1`, { user: record, answer: () => answer });
    expect(screen.toasts()).toEqual(['请实名认证后再点击启动']);
    expect(valueOf(screen, '昵称')).toBe('first');

    // A refusal's empty `return` is taken too: the rows go empty.
    answer = { code: 0, msg: ['失败', 'Failed'], return: [] };
    await tapRow(screen, '昵称');
    expect(screen.route()).toBe('/pages/personal/changeName');
    // Going back shows the same centre again rather than loading a new one, so it reads the
    // profile but does not repeat the reminder.
    await navigateBack();
    await screen.settle();
    expect(screen.route()).toBe(CENTRE);
    // The name is empty because the refusal's `return` has no fields; the old "first" is not kept,
    // unlike on the Me tab after a lost answer.
    expect(valueOf(screen, '昵称')).toBe('');
    expect(screen.toasts()).toEqual(['请实名认证后再点击启动']);
    // A lower bound, since the count covers requests from other screens too; opening and returning
    // account for two.
    expect(screen.sent.filter((s) => s.path === 'user_index.html').length).toBeGreaterThanOrEqual(2);
  });

  it('shows the default picture for an empty avatar and the uploaded one otherwise; the back arrow opens the Me tab', async () => {
    const plain = await openScreen(CENTRE, { user: record, answer: withProfile({}) });
    expect(page(plain).find('img.profile-avatar').attributes('src')).toMatch(/\/static\/wode\/touxiang@2x\.png$/);

    const chosen = await openScreen(CENTRE, { user: record, answer: withProfile({ avatar: 'http://app.test/uploads/a.jpg' }) });
    expect(page(chosen).find('img.profile-avatar').attributes('src')).toBe('http://app.test/uploads/a.jpg');
    await page(chosen).find('[aria-label="返回"]').trigger('click');
    await chosen.settle();
    // The arrow goes to the tab itself even though this centre was opened directly, with no Me tab
    // beneath it.
    expect(chosen.route()).toBe('/pages/index/wode');
  });

  it('shows the default picture for an uploaded one that is gone (a database restored without its files)', async () => {
    const screen = await openScreen(CENTRE, { user: record, answer: withProfile({ avatar: 'http://app.test/uploads/gone.jpg' }) });
    // Fired by hand, as no file stands behind the address.
    await page(screen).find('img.profile-avatar').trigger('error');
    expect(page(screen).find('img.profile-avatar').attributes('src')).toMatch(/\/static\/wode\/touxiang@2x\.png$/);
    // The default picture failing too is left as it is, not tried again and again.
    await page(screen).find('img.profile-avatar').trigger('error');
    expect(page(screen).find('img.profile-avatar').attributes('src')).toMatch(/\/static\/wode\/touxiang@2x\.png$/);
  });
});

describe('avatar change', () => {
  /** Opens the cropper from the personal centre and answers as the cropper does. */
  async function cropAndAnswer(screen: Screen) {
    await tapRow(screen, '头像');
    expect(topUrl()).toBe('/components/u-avatar-cropper/u-avatar-cropper?destWidth=300&rectWidth=200&fileType=jpg');
    // The event carries an address in the local file store, not the picture itself, so the bytes
    // must be kept there before it is emitted.
    const address = keepLocalFile(new Blob(['jpeg bytes'], { type: 'image/jpeg' }));
    // Emitted while the cropper is still on top, so the centre has to take the event while it is
    // covered.
    emit(AVATAR_CROPPER_EVENT, address);
    await navigateBack();
    // Upload, save and the new reading follow one another, each waiting for the answer before it,
    // so the helper settles twice.
    await screen.settle();
    await screen.settle();
    return address;
  }

  it('uploads the cropped picture, saves its address, says "修改成功" and reads the profile again', async () => {
    const uploaded = 'http://app.test/uploads/0123456789abcdef0123456789abcdef.jpg';
    const screen = await openScreen(CENTRE, {
      user: record,
      answer: withProfile({}, (sent) => (sent.path === 'file_upload.html' ? ok({ url: uploaded }) : ok())),
    });
    const address = await cropAndAnswer(screen);
    const paths = screen.sent.map((s) => s.path);
    expect(paths.filter((p) => p === 'file_upload.html')).toHaveLength(1);
    // What is saved is the address from the upload's answer, not the local one that the cropper
    // sent.
    expect(screen.sent.find((s) => s.path === 'user_modif.html')?.form).toEqual({ uid: '7', avatar: uploaded });
    // The last profile reading must come after the save; one made before it would still show the
    // old picture.
    expect(paths.lastIndexOf('user_index.html')).toBeGreaterThan(paths.indexOf('user_modif.html'));
    expect(screen.toasts()).toEqual(['修改成功']);
    // The local copy is let go once it is sent.
    expect(readLocalFile(address)).toBeUndefined();
  });

  // Four ways to end up without an uploaded address: no reply, a refusal, a success lacking `url`,
  // and a body that cannot be read as an answer.
  it.each([
    ['a failed upload', () => new Error('offline')],
    ['a refusal', () => ({ code: 0, msg: ['图片过大', 'Too large'], return: [] })],
    ['an answer without an address', () => ok({})],
    ['a body that is no envelope', () => 'not json'],
  ])('%s ends the change without a call', async (_case, uploadAnswer) => {
    const screen = await openScreen(CENTRE, {
      user: record,
      answer: withProfile({}, (sent) => (sent.path === 'file_upload.html' ? uploadAnswer() : ok())),
    });
    await cropAndAnswer(screen);
    // Proves that the upload was tried, so the missing save below is due to its answer and not to
    // an event that was lost.
    expect(screen.sent.some((s) => s.path === 'file_upload.html')).toBe(true);
    expect(screen.sent.some((s) => s.path === 'user_modif.html')).toBe(false);
    expect(screen.toasts()).toEqual([]);
  });

  it('is taken by the personal centre that opened the cropper only, when several are on the stack', async () => {
    const screen = await openScreen(CENTRE, {
      user: record,
      answer: withProfile({}, (sent) => (sent.path === 'file_upload.html' ? ok({ url: 'http://app.test/uploads/a.jpg' }) : ok())),
    });
    // A personal centre opened from a screen above another one stacks a second one.
    await navigateTo('/pages/personal/changeName');
    await navigateTo('/pages/personal/chnageSex');
    // The target is already at the bottom of the stack, yet `navigateTo` adds another entry
    // instead of returning to it.
    await navigateTo(CENTRE);
    await screen.settle();
    expect(navigation.stack.filter((e) => e.route.path === CENTRE)).toHaveLength(2);

    await cropAndAnswer(screen);
    // Both centres are on the stack when the event is emitted. If the lower one took it too, there
    // would be two uploads, two saves and two toasts.
    expect(screen.sent.filter((s) => s.path === 'file_upload.html')).toHaveLength(1);
    expect(screen.sent.filter((s) => s.path === 'user_modif.html')).toHaveLength(1);
    expect(screen.toasts()).toEqual(['修改成功']);
  });
});
