import { defineComponent, h, onBeforeUnmount, ref, watch, type PropType } from 'vue';

/** A screen reader hears a changing figure at most this often. */
export const ANNOUNCE_EVERY_MS = 30_000;

/**
 * A figure that changes every second. It reads its value in its own render, so a tick redraws
 * one text node and not the whole page. With `announce`, a polite live region beside it says the
 * figure at most every 30 seconds (the figure itself is read whenever it gets focus, as part of
 * its control's name).
 */
export default defineComponent({
  name: 'LiveFigure',
  props: {
    value: { type: Function as PropType<() => number>, required: true },
    digits: { type: Number, required: true },
    /** What the live region says for a figure, e.g. "实时收益: 1.234 ZELT". */
    announce: { type: Function as PropType<(figure: string) => string>, default: undefined },
  },
  setup(props) {
    const text = () => Number(props.value()).toFixed(props.digits);
    const announced = ref('');
    let lastAt = -Infinity;
    if (props.announce) {
      const stop = watch(text, (figure) => {
        const now = Date.now();
        if (now - lastAt < ANNOUNCE_EVERY_MS) return;
        lastAt = now;
        announced.value = props.announce!(figure);
      });
      onBeforeUnmount(stop);
    }
    return () =>
      props.announce
        ? h('span', [h('span', text()), h('span', { class: 'sr-only', 'aria-live': 'polite' }, announced.value)])
        : h('span', text());
  },
});
