/*
 * Checks which imports between the program's folders the ESLint configuration refuses and which it
 * lets through. Each case is a file path and one line of code. The helper lints that line as if it
 * stood at that path and returns the ids of the import rules that fired. The first table expects
 * one such id per case, the second none. All cases share one ESLint instance, built before any
 * test runs.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The typed rules need each file in a project; these cases lint text under made-up names.
const eslint = new ESLint({
  cwd: import.meta.dirname,
  overrideConfig: {
    languageOptions: { parserOptions: { projectService: false } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'off',
      '@typescript-eslint/no-misused-promises': 'off',
      '@typescript-eslint/await-thenable': 'off',
    },
  },
});

/**
 * Only reports from these two rules count. A snippet such as an import of `Home` that is never
 * used may draw other complaints, and those must not change the result.
 */
const FLOOR_RULES = ['no-restricted-imports', 'no-restricted-syntax'];

async function refusals(file: string, code: string): Promise<string[]> {
  // The path picks the configuration blocks that apply, and no file has to exist there. One text
  // gives one result, hence the destructuring.
  const [result] = await eslint.lintText(code, { filePath: file });
  // ESLint reports a syntax error with a null `ruleId`. The empty-string fallback drops such
  // messages, so the `!` in the map only meets real ids.
  return result!.messages.filter((m) => FLOOR_RULES.includes(m.ruleId ?? '')).map((m) => m.ruleId!);
}

describe('the floors', () => {
  it.each([
    ['client/src/domain/mining/x.ts', "import Home from '../../pages/home/home.vue';"],
    ['client/src/domain/mining/x.ts', "import Home from '@/pages/home/home.vue';"],
    ['client/src/lang/en/fixed/x.ts', "import type { Locale } from '../../../store/lang.ts';"],
    ['client/src/platform/x.ts', "export { ROUTES } from '../routes.ts';"],
    ['client/src/platform/x.ts', "export const later = () => import('@/store/users.ts');"],
    ['client/src/routes.ts', "import Me from './pages/me/me.vue';"],
    ['client/src/navigation/x.ts', "export const later = () => import('../pages/me/me.vue');"],
    ['server/src/db/x.ts', "import type { Platform } from '../services/platform.ts';"],
    ['server/src/http/x.ts', "import { buildApp } from '../app.ts';"],
    // The server's rooms beside the main ladder, each in its place.
    ['server/src/db/x.ts', "import { openSession } from '../security/sessions.ts';"],
    ['server/src/security/x.ts', "import { isSuspended } from '../staff/db.ts';"],
    ['server/src/config.ts', "import type { SmsOutbox } from './sms/outbox.ts';"],
    ['server/src/startup.ts', "import type { FileStore } from './files/store.ts';"],
    ['server/src/smsGateway/x.ts', "import { toE164 } from '../sms/phone.ts';"],
    ['server/src/crypto/x.ts', "import type { Config } from '../config.ts';"],
    ['server/src/money.ts', "import { StartupError } from './startup.ts';"],
    ['server/src/operations/x.ts', "import { buildConsole } from '../staff/console.ts';"],
    ['server/src/http/x.ts', "export const later = () => import('../staff/console.ts');"],
  ])('%s refuses %s', async (file, code) => {
    // Exactly one report: a line caught by both rules would give two ids and fail, just as an
    // allowed line gives none.
    expect(await refusals(file, code)).toHaveLength(1);
  });

  it.each([
    // Downward, and sideways on one floor.
    ['client/src/pages/home/x.ts', "import { to } from '@/routes.ts';"],
    ['client/src/store/x.ts', "import { useOperation } from '../composables/useOperation.ts';"],
    // The route table loads its screens lazily.
    ['client/src/routes.ts', "export const load = () => import('./pages/me/me.vue');"],
    // A file of the room's own that bears a higher room's name.
    ['client/src/platform/native/x.ts', "import { isOnline } from '../network.ts';"],
    ['server/src/plugins/x.ts', "import files from './files.ts';"],
    ['server/src/plugins/x.ts', "import { deleteStaffSession } from '../staff/db.ts';"],
    ['server/src/db/x.ts', "import { hashPassword } from '../crypto/passwords.ts';"],
    ['server/src/sms/x.ts', "import type { SmsSettings } from '../smsGateway/settings.ts';"],
    ['server/src/config.ts', "import { smsSettings } from './smsGateway/settings.ts';"],
    ['server/src/main.ts', "export const later = () => import('./staff/console.ts');"],
    // Tests may reach any floor.
    ['client/src/lang/x.test.ts', "import Home from '@/pages/home/home.vue';"],
  ])('%s allows %s', async (file, code) => {
    // Comparing with an empty list, not a length, makes a failure print the ids of the rules that
    // fired.
    expect(await refusals(file, code)).toEqual([]);
  });
});
