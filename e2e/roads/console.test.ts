/*
 * Drives the operators' console in a desktop browser and checks what each decision does on the
 * other side, in the app or in the platform's API answers. Each test gets its own platform, held
 * in one shared variable that the helpers read. The usual path is to create data through the API,
 * enrol a staff member in the page, open a desk, act and confirm in a dialog, then look at the
 * result as the user. The accessibility checks sit between these steps, while the desk in question
 * is on screen.
 */
import type { Page } from '@playwright/test';
import { generate } from 'otplib';
import type { AppRelease, UserRecord } from '@velmora/protocol';
import { test, expect, routeOf, screen } from '../support/fixtures.ts';
import { call, createAccount, idNumber, uploadPicture, type Account } from '../support/platform.ts';
import {
  accessibleInBothLanguages,
  enrolInPage,
  openDesk,
  startConsolePlatform,
  STAFF_PASSWORD,
  type ConsolePlatform,
} from '../support/console.ts';

// The console is a desktop page: a 1440 × 900 screen, a mouse and a keyboard.
test.use({ viewport: { width: 1440, height: 900 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false });

/**
 * Replaced before each test and closed after it, so no accounts, notices or releases carry over.
 * The helpers below read it when called, so they work inside a test but not while the file is
 * loading.
 */
let console_: ConsolePlatform;
test.beforeEach(async () => {
  console_ = await startConsolePlatform();
});
test.afterEach(async () => {
  await console_.close();
});

/**
 * Found by role alone, so it works for any desk's dialog, provided a single one is open.
 */
const confirmDialog = (page: Page) => page.getByRole('dialog');

/**
 * Puts an identity submission in the queue through the API, as the account's own user. Both
 * pictures are uploaded first because the submission refers to them, and the check on code 1 stops
 * a refused submission from surfacing later as a missing card.
 */
async function submitIdentity(account: Account, name: string): Promise<void> {
  const { platform } = console_;
  const session = account.record.session;
  const [pic_1, pic_2] = [await uploadPicture(platform, session), await uploadPicture(platform, session)];
  const sent = await call(platform, 'kycAttestation', { uid: account.record.uid, name, idno: idNumber(), pic_1, pic_2 }, session);
  expect(sent.code).toBe(1);
}

/** Opens an app screen as the signed-in user, in the same browser. */
async function openApp(page: Page, record: UserRecord, route: string): Promise<void> {
  // The script runs at every page load in this tab, before the page's own code, and is sent to the
  // browser as text, so its values have to come in as an argument. The port check keeps the seed
  // out of the console, which shares the tab. The session flag makes it happen once, so a later
  // load doesn't overwrite what the app has stored since.
  await page.addInitScript(
    (stored) => {
      if (location.port === new URL(stored.app).port && !sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem('login', 'true');
        localStorage.setItem('velmora.store', JSON.stringify({ users: { user: stored.record }, lang: { locale: 'zh' } }));
      }
    },
    { record, app: console_.platform.url },
  );
  await page.goto(`${console_.platform.url}/#${route}`);
}

test.describe("the operators' console", () => {
  test('a submission approved on the identity desk is seen as passed in the app', async ({ page }) => {
    const account = await createAccount(console_.platform);
    await submitIdentity(account, '王审核');
    await enrolInPage(page, console_, 'ana');
    await accessibleInBothLanguages(page, 'overview');

    await openDesk(page, '实名审核');
    const card = page.getByRole('article').filter({ has: page.getByRole('heading', { name: '王审核' }) });
    await expect(card.getByRole('img', { name: /身份证正面/ })).toBeVisible();
    // A broken picture can still count as visible, but its natural width stays 0. Polling gives
    // the image time to load.
    await expect
      .poll(() =>
        card
          .getByRole('img')
          .first()
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);
    await expect(card).toContainText('**');
    await accessibleInBothLanguages(page, 'kyc');
    await card.getByRole('button', { name: '通过' }).click();
    await confirmDialog(page).getByRole('button', { name: '确定' }).click();
    await expect(page.getByText('已通过。')).toBeVisible();
    // A decided submission leaves the queue, so its card has to go without a reload.
    await expect(card).toHaveCount(0);

    await openApp(page, account.record, '/pages/personal/personlCenter');
    await expect(screen(page).locator('.profile-row', { has: page.getByText('实名认证', { exact: true }) })).toContainText('已认证');
  });

  test('a submission rejected with a reason shows that reason in the app; a second reviewer is told it was decided', async ({
    page,
    browser,
  }) => {
    const account = await createAccount(console_.platform);
    await submitIdentity(account, '赵驳回');
    await enrolInPage(page, console_, 'rev', 'reviewer');
    await openDesk(page, '实名审核');
    const card = page.getByRole('article').filter({ has: page.getByRole('heading', { name: '赵驳回' }) });
    // A separate browser context has its own cookies, which lets two reviewers be signed in at the
    // same time.
    const second = await (await browser.newContext({ viewport: { width: 1440, height: 900 } })).newPage();
    await enrolInPage(second, console_, 'rev2', 'reviewer');
    await openDesk(second, '实名审核');
    // The second reviewer's page must show the submission before the first one decides. Otherwise
    // it would load an empty queue and there would be no late decision to refuse.
    await expect(second.getByRole('heading', { name: '赵驳回' })).toBeVisible();

    await card.getByRole('button', { name: '驳回' }).click();
    const reason = '身份证照片不清晰，请重新拍摄';
    await confirmDialog(page).getByRole('textbox').fill(reason);
    await confirmDialog(page).getByRole('button', { name: '确定' }).click();
    await expect(page.getByText('已驳回。')).toBeVisible();
    await expect(card).toHaveCount(0);

    // This page still shows the card from before the rejection, so the approval reaches a
    // submission that is already decided. The alert has to name the first reviewer and the
    // decision, and the queue then refreshes to empty.
    await second.getByRole('button', { name: '通过' }).click();
    await confirmDialog(second).getByRole('button', { name: '确定' }).click();
    await expect(second.getByRole('alert')).toContainText('另一位审核员已处理此认证（rev：驳回），您的决定未保存。');
    await expect(second.getByText('没有待审核的实名认证。')).toBeVisible();
    await accessibleInBothLanguages(second);
    // The test opened this context itself, so it closes it too.
    await second.context().close();

    await openApp(page, account.record, '/pages/personal/personlCenter');
    const row = screen(page).locator('.profile-row', { has: page.getByText('实名认证', { exact: true }) });
    await expect(row).toContainText('认证失败');
    await row.click();
    await expect.poll(() => routeOf(page)).toBe('/pages/personal/attesationError');
    // The same string typed at the desk is looked up here, so the reason must arrive unchanged.
    await expect(screen(page).getByText(reason)).toBeVisible();
  });

  test('a notice published on the content desk, previewed as the app draws it, is read in the app', async ({ page }) => {
    const account = await createAccount(console_.platform);
    await enrolInPage(page, console_, 'ed');
    await openDesk(page, '内容');
    // The last five digits of the time tell this notice apart: at 1700000123456 the title ends in
    // 23456.
    const title = `控制台公告${Date.now() % 100000}`;
    await page.getByLabel('标题').fill(title);
    // The body mixes wanted markup with two pieces of script. The script tag would set __planted
    // to 1 and the failing image's handler would set it to 2, so the value would tell which one
    // ran.
    await page
      .getByLabel('正文（HTML）')
      .fill(
        '<p>今晚<strong>维护</strong>。</p><script>window.__planted = 1</script><img src="x" alt="配图" onerror="window.__planted = 2">',
      );
    const preview = page.getByRole('region', { name: '按应用中的样子预览' }).locator('.rich-text');
    await expect(preview.locator('strong')).toHaveText('维护');
    // The preview is checked by its markup, while the app is checked at the end by whether
    // anything ran.
    expect(await preview.innerHTML()).not.toMatch(/<script|onerror/i);
    await accessibleInBothLanguages(page, 'content');
    await page.getByRole('button', { name: '发布' }).click();
    await expect(page.getByText('已保存。')).toBeVisible();
    await expect(page.getByRole('cell', { name: title })).toBeVisible();
    await page.getByRole('tab', { name: '常见问题' }).click();
    await expect(page.getByLabel('问题', { exact: true })).toBeVisible();
    await accessibleInBothLanguages(page, 'faq');
    await page.getByRole('tab', { name: '服务器文本' }).click();
    await accessibleInBothLanguages(page, 'texts');

    await openApp(page, account.record, '/pages/index/message');
    // The new notice is expected at the top of the list, so the click below opens that same
    // notice.
    await expect(screen(page).locator('.notice-item').first().locator('.notice-title')).toHaveText(title);
    await screen(page).locator('.notice-item').first().click();
    await expect.poll(() => routeOf(page)).toBe('/pages/usersm/messageDetails');
    await expect(screen(page).locator('.rich-text strong')).toHaveText('维护');
    // Undefined means that neither the script tag nor the image handler ran in the app's page.
    expect(await page.evaluate(() => (window as { __planted?: number }).__planted)).toBeUndefined();
  });

  test('a user suspended on the users desk is refused at sign-in in the app, signs in once restored, is signed out everywhere, then deleted', async ({
    page,
  }) => {
    const account = await createAccount(console_.platform);
    await enrolInPage(page, console_, 'ana');
    await openDesk(page, '用户');
    // The search uses the generated account name, which also picks out the row and the link below.
    await page.getByLabel('查找用户').fill(account.username);
    await page.getByRole('button', { name: '查找' }).click();
    await expect(page.getByRole('row', { name: new RegExp(account.username) })).toContainText('正常');
    await accessibleInBothLanguages(page, 'users');
    await page.getByRole('link', { name: account.username }).click();
    await expect(page.getByRole('heading', { level: 1 })).toContainText(account.username);
    await accessibleInBothLanguages(page, 'user');

    await page.getByRole('button', { name: '封禁', exact: true }).click();
    await expect(confirmDialog(page)).toContainText('其会话将立即结束');
    await confirmDialog(page).getByRole('textbox').fill('刷量');
    await confirmDialog(page).getByRole('button', { name: '确定' }).click();
    await expect(page.getByText('已封禁：刷量')).toBeVisible();

    // The refusal is checked twice: here as the API's pair of texts, Chinese then English, and
    // below as the toast a user sees.
    const refused = await call(console_.platform, 'userDoGmpLogin', { username: account.username, password: account.password });
    expect(refused.msg).toEqual(['账号已被停用，请联系客服', 'Your account has been suspended, please contact support']);
    // Goes straight to the sign-in screen and not through openApp, which would seed the browser as
    // already signed in.
    await page.goto(`${console_.platform.url}/#/pages/login/login`);
    await screen(page).getByPlaceholder('请输入登陆账号', { exact: true }).fill(account.username);
    await screen(page).getByPlaceholder('请输入密码', { exact: true }).fill(account.password);
    await screen(page).getByRole('checkbox').click();
    await screen(page).getByRole('button', { name: '立即登录', exact: true }).click();
    await expect(page.locator('.toast-layer').getByText('账号已被停用，请联系客服')).toBeVisible();

    // The console shares this tab, and its staff session outlasts the visit to the app, so the
    // user's page opens without a new sign-in.
    await page.goto(`${console_.url}/users/${account.record.uid}`);
    await page.getByRole('button', { name: '解除封禁' }).click();
    await confirmDialog(page).getByRole('button', { name: '确定' }).click();
    // The exact match matters: the restore button's label contains this one, so a loose match
    // would pass before the suspension was lifted.
    await expect(page.getByRole('button', { name: '封禁', exact: true })).toBeVisible();
    const signedIn = await call<UserRecord>(console_.platform, 'userDoGmpLogin', {
      username: account.username,
      password: account.password,
    });
    expect(signedIn.code).toBe(1);
    const session = signedIn.return.session;
    // The session has to work here first. Only then does its refusal after the sign-out below show
    // that the desk ended it.
    expect((await call(console_.platform, 'userIndex', { uid: account.record.uid }, session)).code).toBe(1);

    await page.getByRole('button', { name: '全部设备下线' }).click();
    await confirmDialog(page).getByRole('button', { name: '确定' }).click();
    await expect(page.getByText('完成').last()).toBeVisible();
    expect((await call(console_.platform, 'userIndex', { uid: account.record.uid }, session)).code).not.toBe(1);

    // Deleting asks for the account name itself; a wrong one deletes nothing.
    await page.getByRole('button', { name: '删除账号' }).click();
    await confirmDialog(page).getByRole('textbox').fill('someone-else');
    await confirmDialog(page).getByRole('button', { name: '确定' }).click();
    await expect(confirmDialog(page)).toContainText('账号不一致。');
    // After the wrong name the dialog stays open, so the right name goes into the same box without
    // starting over.
    await confirmDialog(page).getByRole('textbox').fill(account.username);
    await confirmDialog(page).getByRole('button', { name: '确定' }).click();
    // Leaving the user's page for the list marks the end of the deletion, so the sign-in below
    // isn't tried too early.
    await expect.poll(() => new URL(page.url()).pathname).toBe('/users');
    const gone = await call(console_.platform, 'userDoGmpLogin', { username: account.username, password: account.password });
    expect(gone.code).not.toBe(1);
  });

  test('a package uploaded on the releases desk shows its size and SHA-256, and once published is offered to the app', async ({ page }) => {
    await enrolInPage(page, console_, 'op');
    await openDesk(page, '版本发布');
    // The text has 21 characters, so 500 copies make 10500 bytes, and the desk has to show "10,500
    // B".
    const bytes = Buffer.from('a package of the app '.repeat(500));
    const { createHash } = await import('node:crypto');
    // Worked out here from the bytes, apart from the platform, so the desk, the dialog and the
    // app's answer are all held to an outside value.
    const sha256 = createHash('sha256').update(bytes).digest('hex');
    await page.getByLabel('版本名').fill('1.2.09');
    await page
      .getByLabel('安装包文件')
      .setInputFiles({ name: 'velmora.apk', mimeType: 'application/vnd.android.package-archive', buffer: bytes });
    await page.getByRole('button', { name: '上传' }).click();
    const uploaded = page.locator('.uploaded');
    await expect(uploaded).toContainText(sha256);
    await expect(uploaded).toContainText(`${bytes.length.toLocaleString('en-US')} B`);
    await accessibleInBothLanguages(page, 'releases');

    await uploaded.getByRole('button', { name: '发布' }).click();
    await expect(confirmDialog(page)).toContainText(sha256);
    await confirmDialog(page).getByRole('button', { name: '确定' }).click();
    await expect(page.getByRole('region', { name: '当前向应用提供的版本' })).toContainText('1.2.09');
    const offered = await call<AppRelease>(console_.platform, 'appIndex');
    // Matches these three fields and lets the release carry others.
    expect(offered.return).toMatchObject({ name: '1.2.09', sha256, size: bytes.length });

    // Withdrawing the sole published release must leave nothing on offer, not merely hide a
    // button.
    await page.getByRole('button', { name: '撤回' }).click();
    await confirmDialog(page).getByRole('button', { name: '确定' }).click();
    await expect(page.getByText('未提供任何版本：应用不会看到新版本。')).toBeVisible();
  });

  test('every other desk opens for an admin, passes the checks in both languages, and a reviewer sees only the identity desk', async ({
    page,
    browser,
  }) => {
    const account = await createAccount(console_.platform);
    // The feedback has to exist before its desk opens, since the handling steps below look for
    // this message.
    expect(
      (await call(console_.platform, 'feedbackAdd', { uid: account.record.uid, remark: '挖矿按钮没有反应' }, account.record.session)).code,
    ).toBe(1);
    // Kept until the end of the test, where signing in again needs a code made from the same
    // secret.
    const secret = await enrolInPage(page, console_, 'ana');

    await openDesk(page, '短信发件箱');
    await accessibleInBothLanguages(page, 'sms');

    await openDesk(page, '意见反馈');
    const message = page.getByRole('listitem').filter({ hasText: '挖矿按钮没有反应' });
    await message.getByRole('button', { name: '标记为已处理' }).click();
    await confirmDialog(page).getByRole('textbox').fill('已回复用户');
    await confirmDialog(page).getByRole('button', { name: '确定' }).click();
    await expect(page.getByText('已标记为已处理。')).toBeVisible();
    // The pattern is anchored at both ends so that it picks the filter named exactly this and not
    // a longer label that contains it.
    await page
      .locator('label')
      .filter({ hasText: /^已处理$/ })
      .click();
    await expect(page.getByRole('listitem').filter({ hasText: '挖矿按钮没有反应' })).toContainText('已回复用户');
    await accessibleInBothLanguages(page, 'feedback');

    await openDesk(page, '账本');
    await page.getByRole('button', { name: '运行审计' }).click();
    await expect(page.getByText('没有差异：所有账本都一致。')).toBeVisible();
    await accessibleInBothLanguages(page, 'ledger');

    await openDesk(page, '员工');
    await page.getByLabel('用户名').fill('rita');
    await page.getByLabel('角色').selectOption('reviewer');
    await page.getByRole('button', { name: '创建' }).click();
    // The enrolment link is read off the page, because the reviewer's browser uses it further
    // down.
    const link = (await page.locator('.link code').textContent())!;
    expect(link).toMatch(/\/enrol\/[^/]+$/);
    await accessibleInBothLanguages(page, 'staff');

    await openDesk(page, '操作日志');
    // Newest first: the staff member just added, the audit run, the handled feedback.
    const actions = page.locator('tbody tr td:nth-child(4)');
    await expect(actions.first()).toHaveText('staff.add');
    await expect(actions.nth(1)).toHaveText('ledger.audit');
    await expect(actions.nth(2)).toHaveText('feedback.handled');
    // Filtering by root has to leave a single row, the one marked as coming from the command-line
    // tool. The staff actions checked above must drop out.
    await page.getByLabel('操作人').fill('root');
    await page.getByRole('button', { name: '筛选' }).click();
    await expect(page.locator('tbody tr')).toHaveCount(1);
    await expect(page.locator('tbody tr')).toContainText('命令行工具');
    await accessibleInBothLanguages(page, 'audit');

    // The reviewer finishes the link just made and sees the desks of the role alone.
    const reviewer = await (await browser.newContext({ viewport: { width: 1440, height: 900 } })).newPage();
    const token = link.split('/enrol/')[1];
    await reviewer.goto(`${console_.url}/enrol/${token}`);
    await accessibleInBothLanguages(reviewer, 'enrol');
    // The manual set-up text parses as a URL, and its secret parameter is what an authenticator
    // would store. The code typed below is made from it.
    const reviewerSecret = new URL((await reviewer.locator('.manual').textContent())!).searchParams.get('secret')!;
    await reviewer.getByLabel('新密码').fill('another long password');
    await reviewer.getByLabel('验证器中的动态码').fill(await generate({ secret: reviewerSecret }));
    await reviewer.getByRole('button', { name: '完成设置' }).click();
    // Given a list, toHaveText checks the number and order of the links as well, so an extra desk
    // would fail here.
    await expect(reviewer.getByRole('navigation').getByRole('link')).toHaveText(['概览', '实名审核']);
    // Typing the address skips the menu, so this shows that the desk itself refuses the role,
    // beyond leaving out its link.
    await reviewer.goto(`${console_.url}/staff`);
    await expect(reviewer.getByText('无权访问：您的角色不使用此工作台。')).toBeVisible();
    await reviewer.context().close();

    // A session that ends under the page sends it to sign-in, and back to the desk after signing in.
    await page.context().clearCookies();
    await page.getByRole('navigation').getByRole('link', { name: '员工', exact: true }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/sign-in');
    // The wanted desk travels in the next parameter, which is how the sign-in at the end lands on
    // the staff desk.
    expect(new URL(page.url()).searchParams.get('next')).toBe('/staff');
    await expect(page.getByRole('heading', { name: '登录运营控制台' })).toBeVisible();
    await accessibleInBothLanguages(page, 'sign-in');
    await page.getByLabel('用户名').fill('ana');
    await page.getByLabel('密码').fill(STAFF_PASSWORD);
    await page.getByRole('button', { name: '登录' }).click();
    // The name and password alone aren't enough: the first attempt gets a request for the code,
    // and the second one supplies it.
    await expect(page.getByRole('alert')).toHaveText('请输入验证器应用中的动态码。');
    // The code of the enrolment's time step is spent: the next step's, within the accepted drift.
    await page.getByLabel('验证器动态码').fill(await generate({ secret, epoch: Math.floor(Date.now() / 1000) + 30 }));
    await page.getByRole('button', { name: '登录' }).click();
    await expect(page.getByRole('heading', { level: 1, name: '员工' })).toBeVisible();
  });
});
