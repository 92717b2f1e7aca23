/*
 * Checks the gender screen: which row is marked for the server's value, what is sent on
 * confirming, and where the back arrow leads. The answer functions separate reading the profile
 * from saving it by path, so that one can succeed while the other is refused.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { navigation } from '@/navigation/stack.ts';
import { closeScreen, ok, openScreen, page, refused, type Screen } from '@/test/openScreen.ts';

afterEach(closeScreen);

const record = { uid: 7, inv_code: 'ABC123', username: 'alice01', session: 's' };
const profile = { avatar: '', name: '小白', inv_code: 'ABC123', username: 'alice01', phone: '', sex: '0', kyc: 0 };

const button = (screen: Screen, text: string) =>
  page(screen)
    .findAll('button')
    .find((b) => b.text() === text)!;
async function tap(screen: Screen, text: string) {
  await button(screen, text).trigger('click');
  await screen.settle();
}

describe('gender screen', () => {
  it('marks neither row for "0", sends it unchanged, and says "修改失败" for a refusal', async () => {
    const screen = await openScreen('/pages/personal/chnageSex', {
      user: record,
      answer: (sent) => (sent.path === 'user_index.html' ? ok(profile) : refused()),
    });
    // "0" belongs to neither row, so nothing is marked until the user taps one.
    expect(page(screen).findAll('[role="radio"][aria-checked="true"]')).toHaveLength(0);
    await tap(screen, '确定');
    // Confirming without a choice still sends the value as it was read.
    expect(screen.sent.find((s) => s.path === 'user_modif.html')?.form).toEqual({ uid: '7', sex: '0' });
    expect(screen.toasts()).toEqual(['修改失败']);
  });

  it('marks the row of the server’s text "1", and a tap moves the mark', async () => {
    const screen = await openScreen('/pages/personal/chnageSex', { user: record, answer: () => ok({ ...profile, sex: '1' }) });
    // A function, so that the rows are looked up again after the tap.
    const checked = () =>
      page(screen)
        .findAll('[role="radio"][aria-checked="true"]')
        .map((r) => r.text());
    expect(checked()).toEqual(['男']);
    await tap(screen, '女');
    // One entry in the list also shows that the old mark is gone, not just that a new one was
    // added.
    expect(checked()).toEqual(['女']);
  });

  it('the back arrow opens a fresh personal centre at once', async () => {
    const screen = await openScreen('/pages/personal/chnageSex', { user: record, answer: () => ok(profile) });
    await page(screen).find('[aria-label="返回"]').trigger('click');
    await screen.settle();
    // The arrow pushes a new personal centre on top instead of removing this screen, so both are
    // on the stack.
    expect(navigation.stack.map((e) => e.route.path)).toEqual(['/pages/personal/chnageSex', '/pages/personal/personlCenter']);
  });
});
