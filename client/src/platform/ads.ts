import type { AdAdapter, AdError, AdResult } from './adProvider.ts';
import { browserTestAd } from './testAd.ts';

export type { AdAdapter, AdError, AdResult, RewardedVideo } from './adProvider.ts';

/**
 * Rewarded video ads. Screens place the ad element (AdRewardedVideo.vue) and never see which
 * provider serves it: an adapter chosen at run time loads and presents the ads. In a browser it
 * is the built-in test ad; the native shell registers its own at start-up.
 */

/** The events the element raises, in the shape screens read. */
export interface AdLoadEvent {
  detail: Record<string, never>;
}
export interface AdCloseEvent {
  detail?: AdResult;
}
export interface AdErrorEvent {
  detail: AdError;
}

let adapter: AdAdapter | undefined;

/** The native shell (or a test) supplies its own ad provider; elements created afterwards use it. */
export function useAdAdapter(next: AdAdapter | undefined): void {
  adapter = next;
}

export const currentAdAdapter = (): AdAdapter => adapter ?? browserTestAd;

/** A close counts as a completed view only with a detail whose `isEnded` is true; any other close is an aborted view. */
export function dispatchAdClose(event: AdCloseEvent | null | undefined, paths: { closeSuc: () => void; closeFalse: () => void }): void {
  if (event?.detail?.isEnded === true) paths.closeSuc();
  else paths.closeFalse();
}

/** Reads an AdError out of whatever a provider rejected with. */
export function adErrorOf(reason: unknown): AdError {
  if (reason && typeof reason === 'object' && 'errMsg' in reason) {
    const { errCode, errMsg } = reason as Partial<AdError>;
    return { errCode: Number(errCode) || -1, errMsg: String(errMsg) };
  }
  return { errCode: -1, errMsg: reason instanceof Error ? reason.message : String(reason) };
}
