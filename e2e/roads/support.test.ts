/*
 * Checks the box tab, the NFT screen, feedback, the FAQ and customer service in a real browser.
 * Most tests use the shared platform; those that add questions or need chat settings start their
 * own and close it in `finally`. The chat settings are built into the client, so each chat test
 * runs a build into a temporary folder and has its platform serve that. One loads the chat from a
 * separate local server, the other from the app's own origin behind the service worker.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';
import { test, expect, routeOf, screen, to, addressOf } from '../support/fixtures.ts';
import { createAccount, startPlatform } from '../support/platform.ts';
import { watchCalls } from '../support/screens.ts';

/**
 * Searches the toast layer of the page and not the current screen; `exact` keeps longer messages
 * from matching.
 */
const toasts = (page: Page, text: string) => page.locator('.toast-layer').getByText(text, { exact: true });

test.describe('box tab and NFT screen', () => {
  test('every part of the box presentation answers "正在开发中"; the issuance plan does nothing', async ({ page, open, signedIn }) => {
    await page.clock.install();
    await open(to('blindBox'));
    const view = screen(page);
    await expect(view.getByRole('heading', { name: '盒子' })).toBeVisible();
    // The box view is a tab, so it has no back button.
    await expect(view.getByRole('button', { name: '返回' })).toHaveCount(0);
    // Playwright's strict mode wants one match per text. Without `exact`, 限量 would also match
    // 限量10000份，先到先得 and the check would fail.
    for (const text of ['限量10000份，先到先得', '，先到先得', '暂无开始', '史诗', '神圣', '稀有', '限量']) {
      await expect(view.getByText(text, { exact: true })).toBeVisible();
    }
    await page.screenshot({ path: test.info().outputPath('blindbox.png') });

    await view.getByRole('button', { name: '发行计划' }).click();
    await expect(page.locator('.toast-layer .toast')).toHaveCount(0);
    expect(routeOf(page)).toBe(to('blindBox'));

    // Each tap toasts; one toast at a time, however many taps while the clock stands still.
    const taps = [
      view.getByText('盒子售价100,000,000ZELT'),
      view.getByRole('img', { name: '神圣盒子' }),
      view.getByRole('button', { name: '敬请期待' }),
    ];
    // Toasts with the same text look alike to a locator, so insertions are counted instead. The
    // callback returns before the observer can report anything, so `shown` is 0 and the three taps
    // must bring the count to 1, 2 and 3.
    const shown = await page.evaluate(() => {
      const seen = { count: 0 };
      new MutationObserver((changes) => {
        for (const change of changes)
          seen.count += Array.from(change.addedNodes).filter((node) => (node as Element).classList?.contains('toast')).length;
      }).observe(document.querySelector('.toast-layer')!, { childList: true });
      // Kept on `window` because `evaluate` hands back a copy; later polls need the object that
      // the observer keeps updating.
      (window as unknown as { toastsSeen: typeof seen }).toastsSeen = seen;
      return seen.count;
    });
    for (const [i, target] of taps.entries()) {
      await target.click();
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { toastsSeen: { count: number } }).toastsSeen.count))
        .toBe(shown + i + 1);
      // The counter shows that a new toast came, this line that it took the place of the old one
      // instead of joining it.
      await expect(toasts(page, '正在开发中')).toHaveCount(1);
    }
    await expect(page.locator('.toast-layer .toast')).toHaveCount(1);
    expect(routeOf(page)).toBe(to('blindBox'));
  });

  test('the NFT filters change only their own choice; the count and the value stay', async ({ page, open, signedIn }) => {
    await open(to('nftMines'));
    const view = screen(page);
    await expect(view.getByRole('heading', { name: '我的NFT' })).toBeVisible();
    await expect(view.getByText('我的NFT数量')).toBeVisible();
    await expect(view.getByText('点击搜索或筛选')).toBeVisible();
    const menus = view.locator('.van-dropdown-menu__title');
    await expect(menus).toHaveText(['距离', '温度']);
    await page.screenshot({ path: test.info().outputPath('nft.png') });

    // `:visible` limits the match to the open menu, so a count of 0 means that no menu is showing
    // its choices.
    const activeOption = () => view.locator('.van-dropdown-item__option--active:visible');
    await menus.nth(0).click();
    await expect(activeOption()).toHaveText('默认排序');
    // Only for the picture: the menu should have finished sliding open.
    await page.waitForTimeout(400);
    await page.screenshot({ path: test.info().outputPath('nft-menu.png') });
    await view.getByText('价格优先', { exact: true }).click();
    await expect(activeOption()).toHaveCount(0);

    await menus.nth(1).click();
    await expect(activeOption()).toHaveText('加冰');
    await view.getByText('去冰', { exact: true }).click();
    await expect(activeOption()).toHaveCount(0);

    // Opened again after the second menu was changed, to show that the first kept its own choice.
    await menus.nth(0).click();
    await expect(activeOption()).toHaveText('价格优先');
    // Tapping the title again closes the menu without choosing.
    await menus.nth(0).click();
    // The first menu closes with an animation: wait until its choices are gone before opening the second.
    await expect(activeOption()).toHaveCount(0);
    await menus.nth(1).click();
    await expect(activeOption()).toHaveText('去冰');
    await menus.nth(1).click();
    // The titles stay as they were even though both choices changed.
    await expect(menus).toHaveText(['距离', '温度']);
    await expect(view.locator('.nft-count')).toHaveText('80');
    await expect(view.getByText('$4570~11300(预估价值)')).toBeVisible();

    for (const quiet of ['NFT记录', '合成藏品']) await view.getByRole('button', { name: quiet }).click();
    await expect(page.locator('.toast-layer .toast')).toHaveCount(0);
    expect(routeOf(page)).toBe(to('nftMines'));
    await view.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => routeOf(page)).toBe(to('me'));
  });
});

test.describe('feedback', () => {
  test('an empty area asks for text; blanks are sent; thanks in the app’s language empty the area', async ({
    page,
    open,
    signedIn: user,
  }) => {
    // Starts watching before the screen opens, so the list covers the whole visit.
    const sent = watchCalls(page, 'feedback_add.html');
    await open(to('feedback'));
    const view = screen(page);
    await expect(view.getByRole('heading', { name: '意见反馈' })).toBeVisible();
    await expect(view.getByText('意见', { exact: true })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('feelback.png') });

    const area = view.getByPlaceholder('请输入您的反馈，我们将为您不断改进');
    await view.getByRole('button', { name: '确定' }).click();
    await expect(toasts(page, '请输入反馈内容')).toBeVisible();
    // Checked once the toast is visible, when the tap on the empty form has been handled.
    expect(sent).toHaveLength(0);

    await area.fill('   ');
    await view.getByRole('button', { name: '确定' }).click();
    await expect(toasts(page, '感谢您的反馈')).toBeVisible();
    await expect(area).toHaveValue('');
    // Comparing the whole list proves two things: the empty attempt sent nothing, and the three
    // blanks went out untrimmed. Form fields travel as text, hence `String` around the uid.
    expect(sent.map((f) => Object.fromEntries(f))).toEqual([{ uid: String(user.record.uid), remark: '   ' }]);
  });

  test.describe(() => {
    // Holds for this describe block only, which is why the test sits in a group of its own.
    test.use({ language: 'en' });
    test('in English the server’s thanks are English; an over-long text is refused without a word and stays', async ({
      page,
      open,
      signedIn,
    }) => {
      await open(to('feedback'));
      const view = screen(page);
      // The placeholder and the button's name stay Chinese in the English app, so both are looked
      // up in Chinese.
      const area = view.getByPlaceholder('请输入您的反馈，我们将为您不断改进');
      await area.fill('The ranking screen could show my own place.');
      await view.getByRole('button', { name: '确定' }).click();
      await expect(toasts(page, 'Thank you for your feedback')).toBeVisible();
      await expect(area).toHaveValue('');

      // Five characters repeated 101 times make 505, which the server refuses.
      const tooLong = '很长的反馈'.repeat(101);
      await area.fill(tooLong);
      // The wait is set up before the tap; started afterwards, it could miss a quick answer.
      const answer = page.waitForResponse((res) => res.url().includes('feedback_add.html'));
      await view.getByRole('button', { name: '确定' }).click();
      expect(((await (await answer).json()) as { code: number }).code).not.toBe(1);
      // The text is still in the area right after the answer, so an immediate check would pass
      // before the app had reacted. The pause gives it time to clear the area or show a toast.
      await page.waitForTimeout(300);
      await expect(area).toHaveValue(tooLong);
      // This check retries, so the thanks from the first message may still be fading when it
      // starts.
      await expect(page.locator('.toast-layer .toast')).toHaveCount(0);
    });
  });
});

test.describe('FAQ and customer service', () => {
  test('with no entries only the heading shows; entries start folded and unfold on a tap', async ({ page, signInAs }) => {
    // A platform of its own begins without questions, and the ones added here do not show up in
    // other tests.
    const own = await startPlatform();
    try {
      const user = await createAccount(own);
      const asked = watchCalls(page, 'Question_index.html');
      await signInAs(user.record);
      await page.goto(addressOf(own, to('questions')));
      const view = screen(page);
      await expect(view.getByRole('heading', { name: '关于平台的常见问答' })).toBeVisible();
      // An empty list proves little before the screen has asked for the entries, so the request is
      // awaited first.
      await expect.poll(() => asked.length).toBe(1);
      await expect(view.locator('.van-collapse-item')).toHaveCount(0);

      await own.staff.addQuestion('如何开始挖矿？', '完成实名认证后，在首页点击“一键启动”即可开始本次挖矿。');
      await own.staff.addQuestion('忘记密码怎么办？', '在登录页点击“忘记密码？”，通过绑定的手机号接收验证码即可重置密码。');
      // The open page loaded its entries before these two existed; reloading makes it ask again.
      await page.reload();
      await expect(view.locator('.van-collapse-item__title')).toHaveText(['如何开始挖矿？', '忘记密码怎么办？']);
      const answer = view.getByText('完成实名认证后', { exact: false });
      await expect(answer).toBeHidden();
      await expect(view.getByText('通过绑定的手机号', { exact: false })).toBeHidden();
      await view.getByText('如何开始挖矿？').click();
      await expect(answer).toBeVisible();
      // Unfolding one entry must leave the other folded.
      await expect(view.getByText('通过绑定的手机号', { exact: false })).toBeHidden();
      // Lets the unfolding finish before the picture is taken.
      await page.waitForTimeout(400);
      await page.screenshot({ path: test.info().outputPath('problem.png') });
    } finally {
      await own.close();
    }
  });

  test('without chat settings the service screen says customer service is not configured', async ({ page, platform, open, signedIn }) => {
    await open(to('service'));
    const view = screen(page);
    await expect(view.getByText('在线客服', { exact: true })).toBeVisible();
    await expect(view.getByText('在线客服暂未配置')).toBeVisible();
    await expect(view.locator('iframe')).toHaveCount(0);
    // The page may frame nothing while no chat is configured.
    const policy = (await page.request.get(`${platform.url}/`)).headers()['content-security-policy'];
    expect(policy).toContain("frame-src 'none'");
    await page.screenshot({ path: test.info().outputPath('service.png') });
  });
});

/** A stand-in chat page that reports what it was given and what it can reach. */
function chatStub() {
  // Shared with the caller by reference: the handler appends while the test runs, and the test
  // compares the list at the end.
  const asked: { url?: string; referer?: string }[] = [];
  const server = http.createServer((req, res) => {
    asked.push({ url: req.url, referer: req.headers.referer });
    res.setHeader('content-type', 'text/html; charset=utf-8');
    // Reading the parent's document throws when the frame has another origin, so the stub reports
    // either the app's title or `out of reach`.
    res.end(`<!doctype html><title>chat</title><p id="report"></p><script>
      let app; try { app = parent.document.title; } catch { app = 'out of reach'; }
      document.getElementById('report').textContent = 'referrer=[' + document.referrer + '] app=' + app;
    </script>`);
  });
  return { server, asked };
}

test.describe('customer service with a chat configured', () => {
  // Each test in this group runs a client build as part of its own time, hence the longer limit.
  test.setTimeout(120_000);

  test('the chat opens in Chinese in an English app, sandboxed, without a referrer, and is the only frame allowed', async ({
    page,
    signInAs,
  }) => {
    const { server, asked } = chatStub();
    // Port 0 lets the system pick a free port, which is known only once the server listens; the
    // chat address is therefore built afterwards.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
    const chatBase = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // Building into a temporary folder leaves the regular client build untouched.
    const dist = mkdtempSync(join(tmpdir(), 'velmora-chat-dist-'));
    // The chat settings are build settings: this road needs a client built with them.
    const client = fileURLToPath(new URL('../../client/', import.meta.url));
    // The promise rejects when the build exits with an error, which stops the test here. Vite
    // empties an output folder outside its root only when told to by `--emptyOutDir`.
    await promisify(execFile)('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir'], {
      cwd: client,
      env: { ...process.env, VITE_CHAT_BASE: chatBase, VITE_CHAT_ID: 'AbC123xyZ9' },
    });
    // The address is needed twice: the build puts it into the frame's `src`, the platform into the
    // `frame-src` policy. If they differed, the browser would refuse the frame.
    const own = await startPlatform({ CLIENT_DIST: dist, VITE_CHAT_BASE: chatBase });
    try {
      await signInAs((await createAccount(own)).record, 'en');
      await page.goto(addressOf(own, to('service')));
      const frame = page.locator('iframe');
      // The locale stays zh-CN although the user is signed in with English.
      await expect(frame).toHaveAttribute('src', `${chatBase}/intl/index.htm?locale=zh-CN&from=AbC123xyZ9`);
      await expect(frame).toHaveAttribute('sandbox', 'allow-scripts allow-forms allow-popups allow-same-origin');
      // `allow-same-origin` leaves the chat its own origin, but its port differs from the app's,
      // so the parent's document stays closed to it. The empty brackets stand for an empty
      // referrer.
      await expect(page.frameLocator('iframe').locator('#report')).toHaveText('referrer=[] app=out of reach');
      // The whole list is compared, so the chat page was requested exactly once, and without a
      // Referer header.
      expect(asked).toEqual([{ url: '/intl/index.htm?locale=zh-CN&from=AbC123xyZ9', referer: undefined }]);
      const policy = (await page.request.get(`${own.url}/`)).headers()['content-security-policy'];
      // The semicolon is part of the check: it ends the directive, so no second source can follow
      // the chat address.
      expect(policy).toContain(`frame-src ${chatBase};`);
      await page.screenshot({ path: test.info().outputPath('service-configured.png') });
    } finally {
      // The platform serves files from the temporary folder, so it closes before the folder is
      // removed.
      await own.close();
      server.close();
      rmSync(dist, { recursive: true, force: true });
    }
  });

  test.describe('served beside the app', () => {
    // The test needs a real service worker, so registration is allowed for this group whatever the
    // general setting.
    test.use({ serviceWorkers: 'allow' });

    test('a chat page of the app’s own origin loads in the frame once the worker controls the app', async ({ page, signInAs }) => {
      const dist = mkdtempSync(join(tmpdir(), 'velmora-chat-dist-'));
      // Started while the folder is still empty, because the port it gets is part of the address
      // the build needs.
      const own = await startPlatform({ CLIENT_DIST: dist });
      try {
        // The chat lives under the app's own host; its address is known once the platform listens.
        const chatBase = `${own.url}/chat`;
        own.config.chatBase = chatBase;
        const client = fileURLToPath(new URL('../../client/', import.meta.url));
        await promisify(execFile)('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir'], {
          cwd: client,
          env: { ...process.env, VITE_CHAT_BASE: chatBase, VITE_CHAT_ID: 'AbC123xyZ9' },
        });
        // Comes after the build, since `--emptyOutDir` would delete a chat page written earlier.
        mkdirSync(join(dist, 'chat', 'intl'), { recursive: true });
        writeFileSync(join(dist, 'chat', 'intl', 'index.htm'), '<!doctype html><title>chat</title><p id="report">chat page</p>');

        await signInAs((await createAccount(own)).record);
        await page.goto(addressOf(own, to('home')));
        // `ready` resolves once a worker is active, which does not yet mean that it controls this
        // page; the reload below lets it take over.
        await page.evaluate(async () => {
          await navigator.serviceWorker.ready;
        });
        await page.reload();
        // The frame check says something about the worker only if the worker really handles the
        // app's requests by then.
        await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

        await page.goto(addressOf(own, to('service')));
        await expect(page.locator('iframe')).toHaveAttribute('src', `${chatBase}/intl/index.htm?locale=zh-CN&from=AbC123xyZ9`);
        // A worker that answered this navigation with the app's own page would still leave the
        // right `src`; only the text inside the frame shows that the chat page was loaded.
        await expect(page.frameLocator('iframe').locator('#report')).toHaveText('chat page');
      } finally {
        await own.close();
        rmSync(dist, { recursive: true, force: true });
      }
    });
  });
});
