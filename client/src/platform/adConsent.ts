import { ref } from 'vue';

/**
 * Consent to ads, where the ad network's rules ask for it (the EEA, the UK, some US states). The
 * native shell gathers it through the ad network's own certified consent form; a browser plays
 * the built-in test ad only and asks nothing.
 */
export interface AdConsentAdapter {
  /** Opens the form where the user changes the choices made. */
  showPrivacyOptions(): Promise<void>;
}

/** The consent form says the user must be able to reopen it: the settings show a privacy options row. */
export const privacyOptionsRequired = ref(false);

let adapter: AdConsentAdapter | undefined;

/** The native shell supplies the ad network's consent flow at start-up. */
export function useAdConsent(next: AdConsentAdapter | undefined): void {
  adapter = next;
  if (!next) privacyOptionsRequired.value = false;
}

/** The settings row: the form where the choices are changed, when there is one. */
export async function showPrivacyOptions(): Promise<void> {
  await adapter?.showPrivacyOptions();
}
