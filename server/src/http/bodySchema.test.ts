/*
 * Keeps two judges of a request body in agreement: the JSON schema made for an operation and the
 * Fields reader its handler uses. The first half feeds the same bodies to both and compares
 * verdicts, without a server. The second half sends misfits over HTTP and checks that the refusal
 * still has the envelope and message callers know, and that the signature is judged before the
 * body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPERATION_NAMES, operations } from '@velmora/protocol';
import { startHarness, type Harness, type SignedIn } from '../../test/harness.ts';
import { bodySchemaOf, bodyValidator } from './bodySchema.ts';
import { M, Refusal } from './envelope.ts';
import { Fields } from './fields.ts';

/** Whether the fields' reader takes a body. */
function readerTakes(body: unknown): boolean {
  try {
    // Constructing is the whole check, so the instance is dropped.
    new Fields(body);
    return true;
  } catch (error) {
    // Just a Refusal counts as a verdict; any other error is rethrown, so that a crash in the
    // reader is not taken for a "no".
    if (error instanceof Refusal) return false;
    throw error;
  }
}

/**
 * Each row has a label and a body, with no expected verdict: the reader decides it at run time.
 * The ceiling is probed from both sides, with 4096 and 4097 characters.
 */
const BODIES: [string, unknown][] = [
  ['no body', undefined],
  ['a null body', null],
  ['an empty text body', ''],
  ['an empty form', {}],
  ['texts', { uid: '7', page: '2', pagesize: '10', phone: '13800000001' }],
  ['numbers, as JSON sends them', { uid: 7, page: 2 }],
  ['null values', { uid: null, remark: null }],
  ['empty values', { uid: '', name: '', password: '' }],
  ['fields no operation declares', { uid: '7', device: 'x', _: '1700000000' }],
  ['a field at the ceiling', { remark: 'x'.repeat(4096), extra: 'y'.repeat(4096) }],
  ['free text with tabs and lines, declared or not', { name: 'a\tb', remark: 'a\nb\u0007' }],
  ['a field over the ceiling', { uid: 'x'.repeat(4097) }],
  ['an undeclared field over the ceiling', { other: 'x'.repeat(5000) }],
  ['a control character', { uid: '7\u0000' }],
  ['a control character in an undeclared field', { other: 'a\u0085' }],
  ['a repeated field', { uid: ['7', '8'] }],
  ['a field of one item', { uid: ['7'] }],
  ['a nested field', { uid: { $gt: '' } }],
  ['a true or false', { uid: true }],
  ['a number past the range', { uid: Infinity }],
  ['a list body', ['uid', '7']],
  ['a text body', 'uid=7'],
  ['a number body', 7],
];

describe("the operations' body schemas", () => {
  // A body the schema refuses and the reader takes would change what the server accepts.
  it.each(BODIES)('take %s exactly when the fields reader does', (_what, body) => {
    // The reader knows nothing of the operation, so its verdict is the same on each turn. The
    // schemas must therefore agree with it whichever fields they declare.
    for (const name of OPERATION_NAMES) {
      const fits = bodyValidator(bodySchemaOf(operations[name].fields));
      expect(fits(body), name).toBe(readerTakes(body));
    }
  });
});

describe('a body that does not fit, on the wire', () => {
  let h: Harness;
  let user: SignedIn;
  // One server and one signed-in user serve the whole group.
  beforeAll(async () => {
    h = await startHarness();
    user = await h.newUser('schema01');
  });
  afterAll(() => h.close());

  const post = (payload: string, contentType: string) =>
    h.app.inject({
      method: 'POST',
      url: `/api/${operations.userIndex.path}?${h.signingQuery('userIndex')}`,
      payload,
      headers: { 'content-type': contentType, authorization: `Bearer ${user.session}` },
    });
  const FORM = 'application/x-www-form-urlencoded';

  // The payloads are functions because this table is built before beforeAll has run, when `user`
  // is still unset. In the wide row, 3000 emoji are 6000 UTF-16 units but 3000 characters, so the
  // schema's maxLength of 4096 lets them through and the reader has to refuse them. That is why
  // the row stands here and not in BODIES.
  it.each([
    ['a repeated field', (): string => `uid=${user.uid}&uid=1`, FORM, M.fieldInvalid],
    ['a nested field', (): string => JSON.stringify({ uid: { $gt: '' } }), 'application/json', M.fieldInvalid],
    ['a field of one item', (): string => JSON.stringify({ uid: [String(user.uid)] }), 'application/json', M.fieldInvalid],
    ['a field over the ceiling', (): string => `uid=${user.uid}&x=${'y'.repeat(4097)}`, FORM, M.fieldTooLong],
    // Longer in UTF-16 units than the ceiling, within it in characters: the reader counts units.
    ['a field of wide characters', (): string => `uid=${user.uid}&x=${encodeURIComponent('😀'.repeat(3000))}`, FORM, M.fieldTooLong],
    ['a control character', (): string => `uid=${user.uid}&x=%01`, FORM, M.fieldInvalid],
    ['a list body', (): string => JSON.stringify([user.uid]), 'application/json', M.badRequest],
    ['a text body', (): string => 'uid=1', 'text/plain', M.badRequest],
  ] as const)('is refused as it always was: %s', async (_what, payload, contentType, msg) => {
    const response = await post(payload(), contentType);
    // A refusal travels as HTTP 200; the envelope's code 0 is what marks it.
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ code: 0, msg: [...msg], return: [] });
  });

  // Guards against a schema stricter than the reader: an undeclared field, an empty one, a null
  // and a JSON number must still reach the handler.
  it('takes extra, empty and numeric fields', async () => {
    const form = await post(`uid=${user.uid}&device=x&empty=`, FORM);
    expect(form.json().code).toBe(1);
    const json = await post(JSON.stringify({ uid: Number(user.uid), device: null }), 'application/json');
    expect(json.json().code).toBe(1);
  });

  // The request has two faults, no signing query and a repeated uid. Getting the signature's
  // message shows which check comes first.
  it('is checked after the signature, as before', async () => {
    const response = await h.app.inject({
      method: 'POST',
      url: `/api/${operations.userIndex.path}`,
      payload: `uid=${user.uid}&uid=1`,
      headers: { 'content-type': FORM },
    });
    expect(response.json()).toEqual({ code: 0, msg: [...M.badSignature], return: [] });
  });
});
