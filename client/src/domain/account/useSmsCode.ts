import { computed, onUnmounted, ref } from 'vue';
import { call, type Ending } from '@/network/call.ts';
import { isPhoneNumber } from '@/domain/account/validate.ts';
import { hideLoading, showLoading, toast } from '@/platform/toast.ts';
import { serverMessage } from '@/lang/i18n.ts';
import { catalogueText } from '@/lang/i18n.ts';
import '@/lang/fixed/accountChecks.ts';

/** How one screen's code button behaves. */
export interface SmsSender {
  /** `smsSend` type: 4 password reset, 5 phone binding. */
  type: 4 | 5;
  /** The refusal shown for a number that fails the phone rule (each screen words it its own way). */
  invalid: 'wrongPhone' | 'wrongPhoneNumber';
  /**
   * "delayed": a loading indicator shows for 2000 ms, then the answer is shown and the
   * countdown starts. "immediate": the countdown starts at once, the answer shows when it comes.
   */
  start: 'delayed' | 'immediate';
}

/** The screens that send SMS codes and how each one does it. */
export const SMS_SENDERS = {
  forget: { type: 4, invalid: 'wrongPhone', start: 'delayed' },
  rePassword: { type: 4, invalid: 'wrongPhoneNumber', start: 'delayed' },
  accountBinding: { type: 5, invalid: 'wrongPhone', start: 'immediate' },
} as const satisfies Record<string, SmsSender>;

export const SMS_SECONDS = 60;
export const SMS_DELAY_MS = 2000;

/** The button's label in each state of the countdown, in the language drawn now. */
function smsLabel(state: 'idle' | 'counting' | 'finished', left: number): string {
  if (state === 'counting') return catalogueText('fixed.accountChecks.resendIn', { seconds: left });
  return catalogueText(state === 'idle' ? 'fixed.accountChecks.getCode' : 'fixed.accountChecks.resend');
}

export interface SmsCodeOptions extends SmsSender {
  /** The number typed (or held) by the screen, read at the tap. */
  phone: () => string;
  seconds?: number;
}

/**
 * The SMS code sender: asks the server to text a code to the screen's number, then locks
 * itself for a countdown. The countdown ends with the screen; the 2000 ms start delay does not.
 */
export function useSmsCode(options: SmsCodeOptions) {
  const seconds = options.seconds ?? SMS_SECONDS;
  const left = ref(0);
  const state = ref<'idle' | 'counting' | 'finished'>('idle');
  // Computed, not kept: the label follows a change of language at once.
  const tips = computed(() => smsLabel(state.value, left.value));
  const canGetCode = computed(() => left.value === 0);
  let timer: ReturnType<typeof setInterval> | undefined;
  let alive = true;

  function onEnd() {
    clearInterval(timer);
    timer = undefined;
    state.value = 'finished';
    toast(catalogueText('fixed.accountChecks.countdownEnded'));
  }

  function start() {
    if (!alive) return;
    clearInterval(timer);
    left.value = seconds;
    toast(catalogueText('fixed.accountChecks.countdownStarted'));
    state.value = 'counting';
    timer = setInterval(() => {
      left.value -= 1;
      if (left.value <= 0) onEnd();
    }, 1000);
  }

  function getCode() {
    if (!canGetCode.value) {
      toast(catalogueText('fixed.accountChecks.waitForCountdown'));
      return;
    }
    const phone = options.phone();
    if (!isPhoneNumber(phone)) {
      toast(catalogueText(`fixed.accountChecks.${options.invalid}`));
      return;
    }
    const sending = call('smsSend', { phone, type: options.type });
    // No answer at all (no connection, an ended session) claims nothing.
    const tell = (ending: Ending<unknown>) => {
      if (ending.status === 'done') toast(catalogueText('fixed.accountChecks.codeSent'));
      else if (ending.status === 'refused') toast(serverMessage(ending.message));
    };
    if (options.start === 'immediate') {
      start();
      void sending.then(tell);
      return;
    }
    // The password screens wait 2000 ms under a loading indicator, then tell what the server
    // said (a refusal is not a sent code) and count down. A later answer is told when it comes.
    let answer: Ending<unknown> | undefined;
    let waited = false;
    void sending.then((ending) => {
      answer = ending;
      if (waited) tell(ending);
    });
    showLoading(catalogueText('fixed.accountChecks.gettingCode'));
    setTimeout(() => {
      hideLoading();
      waited = true;
      if (answer) tell(answer);
      start();
    }, SMS_DELAY_MS);
  }

  onUnmounted(() => {
    alive = false;
    clearInterval(timer);
  });

  return { seconds, tips, canGetCode, getCode };
}
