import { ref, type Ref } from 'vue';
import type { CalledOperation, OperationFields, ReturnOf } from '@velmora/protocol';
import { onReachBottom, onShow } from '../navigation/hooks.ts';
import { call } from '../network/call.ts';
import type { CallFields } from '../network/call.ts';
import { latest } from './latest.ts';

/** Friends per request. */
export const FRIEND_PAGE_SIZE = 10;

/** The operations that answer a page of a list. */
type ListOperation = {
  [N in CalledOperation]: ReturnOf<N> extends readonly unknown[] ? ('page' extends keyof OperationFields<N> ? N : never) : never;
}[CalledOperation];

type Row<N extends ListOperation> = ReturnOf<N>[number];

export interface PagedList<T> {
  list: Ref<T[]>;
  page: Ref<number>;
  /** No answer has arrived yet: the list is not known to be empty, it is loading. */
  loading: Ref<boolean>;
  /** The newest start's first page failed (no answer, an error page, a refusal): nothing to show but the failure and a retry. */
  failed: Ref<boolean>;
  /** Start over at page 1. */
  reload: () => void;
  /** Ask for the page after the one last asked for. */
  nextPage: () => void;
}

/**
 * A list that starts over on every show and asks for the next page each time the page is
 * scrolled to the bottom. There is no end-of-list mark: a page past the end simply adds nothing.
 * Answers are appended in the order they arrive; a page that was asked for before the last
 * reload is dropped, so a late answer cannot mix an old list into the new one.
 *
 * Starting over keeps the rows on screen until the new list's first page replaces them, so a
 * slow or failed request never blanks what was shown; until a page has arrived the list is
 * loading, not empty. Only a page of rows says how many there are: a first page that fails in
 * any way (no answer, a server's error page, a refusal) shows the failure with a retry, never an
 * empty list; a later page that fails simply adds nothing.
 */
export function usePagedList<N extends ListOperation>(name: N, fieldsOf: (page: number) => CallFields<N>): PagedList<Row<N>> {
  const list = ref<Row<N>[]>([]) as Ref<Row<N>[]>;
  const page = ref(1);
  const loading = ref(true);
  const failed = ref(false);
  const reloads = latest();
  let current = reloads.take();
  /** The newest reload has had a page; older rows are replaced at its first one. */
  let answered = false;

  async function getList() {
    const asked = current;
    const ending = await call(name, fieldsOf(page.value));
    if (!asked() || ending.status === 'sessionEnded') return;
    if (ending.status !== 'done') {
      if (!answered) {
        failed.value = true;
        loading.value = false;
      }
      return;
    }
    failed.value = false;
    if (!answered) {
      answered = true;
      list.value = [];
    }
    loading.value = false;
    list.value.push(...(ending.data as Row<N>[]));
  }

  function reload() {
    current = reloads.take();
    answered = false;
    failed.value = false;
    if (list.value.length === 0) loading.value = true;
    page.value = 1;
    void getList();
  }

  function nextPage() {
    page.value += 1;
    void getList();
  }

  onShow(reload);
  onReachBottom(nextPage);

  return { list, page, loading, failed, reload, nextPage };
}
