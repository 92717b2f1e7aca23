import { defineComponent, h, ref, type PropType } from 'vue';
import { useLiveText } from './liveText.ts';

/** A screen reader hears a changing figure at most this often. */
export const ANNOUNCE_EVERY_MS = 30_000;

/**
 * A figure that changes every second. A tick rewrites its text node in place, in a box of its own
 * (useLiveText): no render of this component, nor layout of the screen around it. With `announce`, a polite live region
 * beside it says the figure at most every 30 seconds (the figure itself is read whenever it gets
 * focus, as part of its control's name).
 */
export default defineComponent({
  name: 'LiveFigure',
  props: {
    value: { type: Function as PropType<() => number>, required: true },
    digits: { type: Number, required: true },
    /** What the live region says for a figure, e.g. "Live earnings: 1.234 ZELT"; read while drawing, so it follows the language. */
    announce: { type: Function as PropType<(figure: string) => string>, default: undefined },
  },
  setup(props) {
    /** The figure last said; the sentence around it is made while drawing. */
    const announced = ref('');
    let lastAt = -Infinity;
    const figure = useLiveText(
      () => Number(props.value()).toFixed(props.digits),
      (next) => {
        if (!props.announce) return;
        const now = Date.now();
        if (now - lastAt < ANNOUNCE_EVERY_MS) return;
        lastAt = now;
        announced.value = next;
      },
    );
    return () =>
      props.announce
        ? h('span', [
            h('span', { ref: figure.ref, class: 'live-text' }, figure.current),
            h('span', { class: 'sr-only', 'aria-live': 'polite' }, announced.value && props.announce(announced.value)),
          ])
        : h('span', { ref: figure.ref, class: 'live-text' }, figure.current);
  },
});
