import { ref, type Ref } from 'vue';
import { onReachBottom, onShow } from '../platform/lifecycle.ts';
import type { Reply } from '../utils/requests.ts';

/** Friends per request. */
export const FRIEND_PAGE_SIZE = 10;

export interface PagedList<T> {
  list: Ref<T[]>;
  page: Ref<number>;
  /** No answer has arrived yet: the list is not known to be empty, it is loading. */
  loading: Ref<boolean>;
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
 * Starting over keeps the rows on screen until the new list's first answer replaces them, so a
 * slow or failed request never blanks what was shown; until any answer at all has arrived the
 * list is loading, not empty.
 */
export function usePagedList<T>(fetchPage: (page: number) => Promise<Reply<T[]>>): PagedList<T> {
  const list = ref<T[]>([]) as Ref<T[]>;
  const page = ref(1);
  const loading = ref(true);
  let generation = 0;
  /** The newest generation that has had an answer; older rows are replaced at its first one. */
  let answered = 0;

  function getList() {
    const asked = generation;
    void fetchPage(page.value)
      .then((res) => {
        if (asked !== generation) return;
        if (answered !== asked) {
          answered = asked;
          list.value = [];
        }
        loading.value = false;
        if (res.code === 1 && Array.isArray(res.return)) list.value.push(...res.return);
      })
      .catch(() => {});
  }

  function reload() {
    generation += 1;
    page.value = 1;
    getList();
  }

  function nextPage() {
    page.value += 1;
    getList();
  }

  onShow(reload);
  onReachBottom(nextPage);

  return { list, page, loading, reload, nextPage };
}
