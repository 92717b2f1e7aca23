import { readonly, ref } from 'vue';

const QUERY = '(prefers-reduced-motion: reduce)';
const media = typeof globalThis.matchMedia === 'function' ? globalThis.matchMedia(QUERY) : undefined;
const reduce = ref(media?.matches ?? false);
media?.addEventListener?.('change', (event) => (reduce.value = event.matches));

/** The user asked the system for less motion: animated pictures give way to still ones. */
export const reducedMotion = readonly(reduce);
