import { ref, type Ref } from 'vue';
import type { Ending, Message } from '../network/call.ts';
import { toast } from '../platform/toast.ts';

export interface SubmitOptions<T> {
  /** The first problem with what was typed, shown as a toast; nothing is sent then. */
  problem?: () => string | undefined;
  /** Sends the form; resolves to how it ended. */
  send: () => Promise<Ending<T>>;
  done?: (data: T, message: Message) => void;
  refused?: (message: Message, code: number | undefined) => void;
  /**
   * Refuse further taps while a send is on its way (the default). The feedback screen sends on
   * every tap instead.
   */
  oneAtATime?: boolean;
}

/**
 * A form's submit: check → send → tell. A failed request (no answer) and an ended session only
 * free the form again: nothing is shown and nothing typed is lost.
 */
export function useSubmit<T>({ problem, send, done, refused, oneAtATime = true }: SubmitOptions<T>): {
  submit: () => Promise<void>;
  /** A send is on its way. */
  busy: Ref<boolean>;
} {
  const busy = ref(false);

  async function submit() {
    if (oneAtATime && busy.value) return;
    const found = problem?.();
    if (found) {
      toast(found);
      return;
    }
    busy.value = true;
    const ending = await send();
    busy.value = false;
    if (ending.status === 'done') done?.(ending.data, ending.message);
    else if (ending.status === 'refused') refused?.(ending.message, ending.code);
  }

  return { submit, busy };
}
