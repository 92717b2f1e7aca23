import { ref } from 'vue';
import { onShow } from '@/navigation/hooks.ts';
import { makeTextCode } from '@/domain/account/random.ts';

/**
 * The four-character code a form shows and asks to be typed back. It never leaves the device;
 * it is renewed on every show of the page, on a tap, and just before a passed form is sent,
 * so a refused attempt always needs the new code.
 */
export function useTextCode() {
  const StringCode = ref(makeTextCode());

  function renew() {
    StringCode.value = makeTextCode();
  }

  onShow(renew);

  return { StringCode, renew };
}
