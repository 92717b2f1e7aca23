import { ref } from 'vue';
import { navigateTo } from '@/navigation/navigator.ts';
import { toast } from '@/platform/toast.ts';
import { serverMessage } from '@/lang/i18n.ts';
import { useOperation } from '../../composables/useOperation.ts';
import { useSubmit } from '../../composables/useSubmit.ts';
import { resetProblem } from '@/domain/account/validate.ts';

export interface PasswordResetOptions {
  /** Where a successful reset goes. */
  next: string;
  /**
   * "locale": the server's message in the chosen language; "zh": the Chinese one, unless the
   * user asked for English on every screen.
   */
  message: 'locale' | 'zh';
}

/**
 * The form of both password screens. The number goes with the code so that the server can
 * match the code to the phone it was sent to.
 */
export function usePasswordReset({ next, message }: PasswordResetOptions) {
  const reset = useOperation('userResetPas');
  const phone = ref('');
  const code = ref('');
  const password = ref('');
  const repassword = ref('');

  function clear() {
    phone.value = '';
    code.value = '';
    password.value = '';
    repassword.value = '';
  }

  // Every tap that passes the checks sends; an answer of either kind empties the four fields.
  const { submit } = useSubmit({
    problem: () => resetProblem({ phone: phone.value, code: code.value, password: password.value, repassword: repassword.value }),
    send: () => reset.run({ phone: phone.value, code: code.value, password: repassword.value }),
    done: () => {
      void navigateTo(next);
      clear();
    },
    refused: (refusal) => {
      toast(serverMessage(refusal, message === 'zh'));
      clear();
    },
    oneAtATime: false,
  });

  return { phone, code, password, repassword, submit };
}
