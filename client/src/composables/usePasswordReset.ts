import { ref } from 'vue';
import { storeToRefs } from 'pinia';
import { useLangStore, useUsersStore } from '@/store/index.ts';
import { navigateTo } from '@/platform/navigation.ts';
import { toast } from '@/platform/toast.ts';
import { pickMessage } from '@/lang/messages.ts';
import { api } from '@/utils/api.ts';
import { resetProblem } from '@/utils/validate.ts';

export interface PasswordResetOptions {
  /** Where a successful reset goes. */
  next: string;
  /** "locale": the server's message in the chosen language; "zh": always the Chinese one. */
  message: 'locale' | 'zh';
}

/**
 * The form of both password screens. The number goes with the code so that the server can
 * match the code to the phone it was sent to.
 */
export function usePasswordReset({ next, message }: PasswordResetOptions) {
  const users = useUsersStore();
  const { uid } = storeToRefs(users);
  const { locale } = storeToRefs(useLangStore());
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

  function submit() {
    const problem = resetProblem({ phone: phone.value, code: code.value, password: password.value, repassword: repassword.value });
    if (problem) {
      toast(problem);
      return;
    }
    api
      .userResetPas({ uid: uid.value, phone: phone.value, code: code.value, password: repassword.value })
      .then((reply) => {
        if (reply.code === 1) void navigateTo(next);
        else toast(pickMessage(reply.msg, message === 'zh' ? 'zh' : locale.value));
        clear();
      })
      .catch(() => {});
  }

  return { phone, code, password, repassword, submit };
}
