/*
 * Follows an identity check through its screens: the form, the page with the accepted details and
 * the page with a refusal. The form tests go through openForm, which fills in valid input, and
 * submit, which presses the button and waits. They then compare the recorded requests, the toasts
 * and the route. The id in the form's address decides which of two operations receives the data,
 * and the failure page has to lead back with the id for resubmission.
 */
import { afterEach, describe, expect, it } from 'vitest';
import IdPhotoSlot from '@/components/profile/IdPhotoSlot.vue';
import { closeScreen, ok, openScreen, page, refused, type Answer, type Screen } from '@/test/openScreen.ts';

afterEach(closeScreen);

const record = { uid: 7, inv_code: 'ABC123', username: 'alice01', session: 's' };
const ID = '11010519900307123X';
const FRONT = 'http://app.test/uploads/front.png';
const BACK = 'http://app.test/uploads/back.png';

const submitButton = (screen: Screen) =>
  page(screen)
    .findAll('button')
    .find((b) => b.text() === '下一步')!;
async function submit(screen: Screen) {
  await submitButton(screen).trigger('click');
  await screen.settle();
}
/**
 * Hidden slots are left out, so index 0 is the front photo and index 1 the back; the tests below
 * rely on that order.
 */
const slots = (screen: Screen) => screen.wrapper.findAllComponents(IdPhotoSlot).filter((s) => s.isVisible());

async function openForm(route: string, answer: Answer) {
  const screen = await openScreen(route, { user: record, answer });
  await page(screen).find('input[placeholder="请输入姓名"]').setValue('张三');
  await page(screen).find('input[placeholder="请输入身份证号"]').setValue(ID);
  const [front, back] = slots(screen);
  // The slot's event is raised directly with a finished address, so no file is picked or uploaded
  // and the form goes straight to holding both photos.
  front!.vm.$emit('uploaded', FRONT);
  back!.vm.$emit('uploaded', BACK);
  await screen.settle();
  return screen;
}
/**
 * The prefix matches both operations, and the names keep their ending, so a list of these shows
 * which mode each submission used.
 */
const submissions = (screen: Screen) =>
  screen.sent.filter((s) => s.path.startsWith('kyc_attestation')).map((s) => s.path.replace('.html', ''));

describe('identity form', () => {
  // An empty id counts like 0 and selects the first submission, while an address without any id
  // falls in with id=3 and selects resubmission.
  it.each([
    ['/pages/personal/attestation?id=0', 'kyc_attestation'],
    ['/pages/personal/attestation?id=', 'kyc_attestation'],
    ['/pages/personal/attestation?id=3', 'kyc_attestation1'],
    ['/pages/personal/attestation', 'kyc_attestation1'],
  ])('%s submits through %s with the five fields', async (route, operation) => {
    const screen = await openForm(route, () => ok());
    await submit(screen);
    expect(screen.sent.find((s) => s.path === `${operation}.html`)?.form).toEqual({
      uid: '7',
      name: '张三',
      idno: ID,
      pic_1: FRONT,
      pic_2: BACK,
    });
    expect(screen.route()).toBe('/pages/personal/attestationWait');
  });

  it('keeps its mode after a refusal, shows the Chinese text, and switches to resubmission after a success', async () => {
    // The answer is read again at each request, so reassigning this variable changes what the next
    // submission receives without reopening the form.
    let answer: unknown = refused('您的身份信息只能绑定一个用户', 'Bound to another user');
    const screen = await openForm('/pages/personal/attestation?id=0', () => answer);
    await submit(screen);
    expect(screen.toasts()).toEqual(['您的身份信息只能绑定一个用户']);
    expect(submitButton(screen).attributes('disabled')).toBeUndefined();
    await submit(screen);
    answer = ok();
    await submit(screen);
    expect(screen.route()).toBe('/pages/personal/attestationWait');
    // Two refusals and one success all went to the first operation: a refusal must not move the
    // form to kyc_attestation1.
    expect(submissions(screen)).toEqual(['kyc_attestation', 'kyc_attestation', 'kyc_attestation']);
  });

  it('a removed photo takes its address with it', async () => {
    const screen = await openForm('/pages/personal/attestation?id=0', () => ok());
    // The back photo is removed first, then restored before the front is removed, so each toast
    // can be put down to one missing photo. The empty submission list at the end shows that the
    // form stops before sending.
    slots(screen)[1]!.vm.$emit('removed');
    await submit(screen);
    expect(screen.toasts()).toEqual(['请上传身份证反面']);
    slots(screen)[1]!.vm.$emit('uploaded', BACK);
    slots(screen)[0]!.vm.$emit('removed');
    await submit(screen);
    expect(screen.toasts().at(-1)).toBe('请上传身份证正面');
    expect(submissions(screen)).toEqual([]);
  });

  it('gives "下一步" back after a transport failure', async () => {
    const screen = await openForm('/pages/personal/attestation?id=3', () => new Error('offline'));
    await submit(screen);
    expect(submissions(screen)).toEqual(['kyc_attestation1']);
    expect(submitButton(screen).attributes('disabled')).toBeUndefined();
    expect(screen.route()).toBe('/pages/personal/attestation');
  });
});

describe('success screen', () => {
  // The mask keeps the first character of the name plus two stars, whatever its length, and the
  // first six and last four of the number around eight stars. A value that arrives masked comes
  // out unchanged, and missing values leave just the stars.
  it.each([
    ['a masked answer', { name: '张**', idno: '110105********123X', remark: '' }, ['张**', '110105********123X']],
    ['the full values', { name: '欧阳娜娜', idno: ID, remark: '' }, ['欧**', '110105********123X']],
    ['an answer without them', [], ['**', '********']],
  ])('masks %s', async (_case, info, shown) => {
    const screen = await openScreen('/pages/personal/attestationsSuc', { user: record, answer: () => ok(info) });
    expect(
      page(screen)
        .findAll('.identity-value')
        .map((v) => v.text()),
    ).toEqual(shown);
  });
});

describe('failure screen', () => {
  it('shows the reviewer’s reason and opens the form in resubmission mode', async () => {
    const screen = await openScreen('/pages/personal/attesationError', {
      user: record,
      answer: () => ok({ name: '', idno: '', remark: '照片模糊' }),
    });
    expect(page(screen).text()).toContain('照片模糊');
    await page(screen)
      .findAll('button')
      .find((b) => b.text() === '知道了')!
      .trigger('click');
    await screen.settle();
    expect(screen.route()).toBe('/pages/personal/attestation');
    // The route alone would not show the mode. The hash must carry id=3, which the form turns into
    // a resubmission.
    expect(window.location.hash).toBe('#/pages/personal/attestation?id=3');
  });
});
