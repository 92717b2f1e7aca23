import { describe, expect, it } from 'vitest';
import { OPERATION_NAMES, operations } from '@velmora/protocol';
import { ok } from '../http/envelope.ts';
import type { Handler } from './context.ts';
import { HANDLERS, type HandlerTable } from './index.ts';

// The type checker holds the table to the catalogue: each line below must fail to compile, and
// `npm run typecheck` fails if one of them ever compiles.
export const typeChecks = () => {
  const { homeReading: _dropped, ...withoutOne } = HANDLERS;
  // @ts-expect-error a called operation without a handler
  const missing: HandlerTable = withoutOne;

  // @ts-expect-error a handler under a name the catalogue does not have
  const misspelled: HandlerTable = { ...HANDLERS, walletIndx: HANDLERS.walletIndex };

  // @ts-expect-error an answer with a misspelled field
  const wrongField: Handler<'walletIndex'> = () => ok({ zelt: 1, usd: '0.05' });

  // @ts-expect-error another operation's answer
  const otherAnswer: Handler<'noticeList'> = () => ok({ content: '' });

  // @ts-expect-error a field the operation does not declare
  const undeclaredField: Handler<'walletWater'> = (ctx) => ok([{ id: Number(ctx.fields.raw('idno')) }] as never);

  // The caller of an operation that needs a session is known: no check in the handler.
  const knownUser: Handler<'walletIndex'> = (ctx) => ok({ zelt: ctx.user.kyc, usdt: '0' });

  // @ts-expect-error a public operation may have no caller
  const maybeNobody: Handler<'ecologyReading'> = (ctx) => ok({ content_1: ctx.user.name } as never);

  return [missing, misspelled, wrongField, otherAnswer, undeclaredField, knownUser, maybeNobody];
};

describe('the handler table', () => {
  it('has a handler for every operation a screen calls and none for the others', () => {
    for (const name of OPERATION_NAMES) {
      expect(name in HANDLERS, name).toBe(operations[name].called);
    }
  });
});
