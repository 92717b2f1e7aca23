/*
 * Sends forms through a running harness to check which fields may carry control characters. The
 * rule under test sits in the `Fields` constructor, which exempts the names in `FREE_TEXT`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OperationName } from '@velmora/protocol';
import { M } from './envelope.ts';
import { startHarness, type Harness } from '../../test/harness.ts';

let h: Harness;
// Each case gets its own harness, so an account made in one is not carried in `h` to the next.
beforeEach(async () => {
  h = await startHarness();
});
afterEach(() => h.close());

describe('control characters in form fields', () => {
  // PostgreSQL cannot store a NUL at all: without this check such a value is a driver error (500).
  it.each([
    ['userDoGmpLogin', { username: 'demo01\u0000', password: 'whatever1' }],
    ['userDoLogin', { phone: '13800000001\u0000', password: 'whatever1' }],
    ['userToCreateGmpAccount', { username: 'newcomer1', password: 'whatever1', inv_code: 'DEMO01\u0000' }],
    ['smsSend', { phone: '1380000000\u0000', type: '4' }],
    ['userResetPas', { phone: '13800000001', code: '12345\u0000', password: 'whatever1' }],
    ['userDoGmpLogin', { username: 'demo01\u001b', password: 'whatever1' }],
    ['userDoGmpLogin', { username: 'demo01', password: 'pass\u007f\u0085word' }],
  ] as [OperationName, Record<string, string>][])('%s refuses %j with the usual envelope', async (op, fields) => {
    const response = await h.inject(op, fields);
    // The refusal travels inside the envelope, so the status stays 200 and only `code` tells it
    // from a success.
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ code: 0, msg: [...M.fieldInvalid], return: [] });
  });

  it('leaves free text to its own rules: feedback keeps tabs and lines', async () => {
    const user = await h.newUser('freetext');
    // Tab and newline are control characters too; `remark` passes only because it is in
    // `FREE_TEXT`.
    expect((await h.call('feedbackAdd', { uid: user.uid, remark: 'a\tb\nc' }, user)).code).toBe(1);
  });
});
