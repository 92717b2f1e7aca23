import { defineComponent, h, type PropType } from 'vue';

/**
 * A figure that changes every second. It reads its value in its own render, so a tick redraws
 * one text node and not the whole page.
 */
export default defineComponent({
  name: 'LiveFigure',
  props: {
    value: { type: Function as PropType<() => number>, required: true },
    digits: { type: Number, required: true },
  },
  setup: (props) => () => h('span', Number(props.value()).toFixed(props.digits)),
});
