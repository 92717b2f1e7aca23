import type { KycState } from '@velmora/protocol';
import { to } from '../../routes.ts';

/** What the Me tab tells the user once about a review's outcome. */
export type KycNotice = { kind: 'passed'; route: string } | { kind: 'failed'; route: string };

const OUTCOMES: Record<string, KycNotice> = {
  '2': { kind: 'passed', route: to('attestationPassed') },
  '3': { kind: 'failed', route: to('attestationFailed') },
};

/**
 * The note owed for a verification state, given the one this device saw last. Only a review
 * that has ended since then is told; the first sighting on a device is only remembered, so that
 * a fresh install does not greet a long-verified user.
 */
export function kycNotice(previous: unknown, current: unknown): KycNotice | undefined {
  if (previous === undefined || previous === current) return undefined;
  return typeof current === 'string' ? OUTCOMES[current] : undefined;
}

/** `kyc` as the server sends it: the number 0 or one of the texts; anything else is not remembered. */
export const isKycState = (value: unknown): value is KycState => value === 0 || value === '1' || value === '2' || value === '3';
