import { ref } from 'vue';
import { storeToRefs } from 'pinia';
import { useUsersStore } from '@/store/users.ts';
import { toast } from '@/platform/toast.ts';
import { signInProblem } from '@/domain/account/validate.ts';

/**
 * The sign-in form both sign-in screens share. While a sign-in is on its way the button is busy
 * and further taps send nothing; an answer or a failed request frees it.
 */
export function useSignIn() {
  const users = useUsersStore();
  const { signingIn: pending } = storeToRefs(users);
  const phone = ref('');
  const password = ref('');
  const checked = ref(false);

  function signIn(type: number | string) {
    if (pending.value) return;
    const problem = signInProblem({ phone: phone.value, password: password.value, checked: checked.value });
    if (problem) {
      toast(problem);
      return;
    }
    // A transport failure shows nothing and leaves the form as it is.
    void users.signIn({ phone: phone.value, password: password.value, type });
  }

  return { phone, password, checked, pending, signIn };
}
