import { ref, type Ref } from 'vue';
import { onReachBottom, onShow } from '../platform/lifecycle.ts';
import type { Reply } from '../utils/requests.ts';

/** Friends per request. */
export const FRIEND_PAGE_SIZE = 10;

export interface PagedList<T> {
  list: Ref<T[]>;
  page: Ref<number>;
  /** Empty the list and ask for page 1. */
  reload: () => void;
  /** Ask for the page after the one last asked for. */
  nextPage: () => void;
}

/**
 * A list that starts over on every show and asks for the next page each time the page is
 * scrolled to the bottom. There is no end-of-list mark: a page past the end simply adds nothing.
 * Answers are appended in the order they arrive; a page that was asked for before the last
 * reload is dropped, so a late answer cannot mix an old list into the new one.
 */
export function usePagedList<T>(fetchPage: (page: number) => Promise<Reply<T[]>>): PagedList<T> {
  const list = ref<T[]>([]) as Ref<T[]>;
  const page = ref(1);
  let generation = 0;

  function getList() {
    const asked = generation;
    void fetchPage(page.value)
      .then((res) => {
        if (asked !== generation) return;
        if (res.code === 1 && Array.isArray(res.return)) list.value.push(...res.return);
      })
      .catch(() => {});
  }

  function reload() {
    generation += 1;
    list.value = [];
    page.value = 1;
    getList();
  }

  function nextPage() {
    page.value += 1;
    getList();
  }

  onShow(reload);
  onReachBottom(nextPage);

  return { list, page, reload, nextPage };
}
