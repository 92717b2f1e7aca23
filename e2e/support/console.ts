import { createServer } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { expect, type Page } from '@playwright/test';
import { generate } from 'otplib';
import { buildConsole } from '../../server/src/staff/console.ts';
import { addStaff } from '../../server/src/staff/services.ts';
import { seriousViolations } from './axe.ts';
import { startPlatform, type Platform } from './platform.ts';
import { shotsFolder } from './shots.ts';

/** The reference server with its operators' console listening on CONSOLE_PORT, as `npm start` runs it. */
export interface ConsolePlatform {
  platform: Platform;
  /** The console's address, "http://127.0.0.1:<port>". */
  url: string;
  close(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
    probe.on('error', reject);
  });
}

export async function startConsolePlatform(env: Record<string, string> = {}): Promise<ConsolePlatform> {
  const port = await freePort();
  const platform = await startPlatform({ ...env, CONSOLE_PORT: String(port), CONSOLE_HOST: '127.0.0.1' });
  let web: FastifyInstance | undefined;
  try {
    web = await buildConsole(platform.app.velmora);
    await web.listen({ host: platform.config.console.host, port: platform.config.console.port });
  } catch (error) {
    await web?.close();
    await platform.close();
    throw error;
  }
  return {
    platform,
    url: `http://127.0.0.1:${port}`,
    async close() {
      const closing = web!.close();
      web!.server.closeAllConnections();
      await closing;
      await platform.close();
    },
  };
}

export const STAFF_PASSWORD = 'a long staff password';

/** Adds a staff member with the staff tool and finishes the enrolment in the page, as a new operator does; gives the authenticator's secret. */
export async function enrolInPage(page: Page, console_: ConsolePlatform, name: string, role = 'admin'): Promise<string> {
  const { enrolLink } = await addStaff(console_.platform.app.velmora, { name: 'root', via: 'tool' }, name, role);
  const token = enrolLink.split('/enrol/')[1]!;
  await page.goto(`${console_.url}/enrol/${token}`);
  await expect(page.getByRole('img', { name: '验证器应用的二维码' })).toBeVisible();
  const otpauth = (await page.locator('.manual').textContent())!;
  const secret = new URL(otpauth).searchParams.get('secret')!;
  await page.getByLabel('新密码').fill(STAFF_PASSWORD);
  await page.getByLabel('验证器中的动态码').fill(await generate({ secret }));
  await page.getByRole('button', { name: '完成设置' }).click();
  await expect(page.getByRole('heading', { level: 1, name: '概览' })).toBeVisible();
  return secret;
}

/** Opens a desk from the menu. */
export async function openDesk(page: Page, name: string): Promise<void> {
  await page.getByRole('navigation').getByRole('link', { name, exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name })).toBeVisible();
}

/** No serious or critical finding in Chinese, nor after switching the header to English (and back). */
export async function accessibleInBothLanguages(page: Page, shot?: string): Promise<void> {
  const folder = shotsFolder('console');
  for (const lang of ['zh', 'en'] as const) {
    if (lang === 'en') await page.getByRole('radio', { name: 'English' }).check({ force: true });
    await expect(page.locator('html')).toHaveAttribute('lang', lang === 'zh' ? 'zh-CN' : 'en');
    // The kit's messages fade in and out; axe reads the page once they have settled.
    await expect(page.locator('.el-message')).toHaveCount(0, { timeout: 10_000 });
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    expect(await seriousViolations(page)).toEqual([]);
    if (shot) await page.screenshot({ path: `${folder}/${shot}-${lang}.png` });
  }
  await page.getByRole('radio', { name: '中文' }).check({ force: true });
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN');
}
