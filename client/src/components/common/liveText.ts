import { watch } from 'vue';

export interface LiveText {
  /** The text as last written: what a render of the component puts in the box. */
  readonly current: string;
  /** The template ref of the box that holds the text (give it the class `live-text`). */
  readonly ref: (el: unknown) => void;
}

/** The box is sized to its text and contained: a change inside it is laid out and painted there alone. */
const FIXED = 'fixed';

/** Lets the box follow its text again, until it is sized anew. */
function release(box: HTMLElement) {
  box.classList.remove(FIXED);
  box.style.width = '';
  box.style.height = '';
}

/**
 * Sizes the box to its text as it is drawn now, in em so that it follows the font size. Reading
 * the size lays the page out once: done after the first change and when the text's length changes,
 * never at mount and never at a change that keeps the length (the figures use tabular digits).
 */
function fit(box: HTMLElement) {
  release(box);
  const { width, height } = box.getBoundingClientRect();
  const fontSize = parseFloat(getComputedStyle(box).fontSize);
  if (!(fontSize > 0) || width === 0) return; // not on screen: sized at a later change
  box.style.width = `${width / fontSize}em`;
  box.style.height = `${height / fontSize}em`;
  box.classList.add(FIXED);
}

/**
 * A text that changes every second, written into its box where it stands: the box's one text
 * node is changed in place, so a tick costs a text change and not a render of the component (nor
 * a new node). The component's render reads `current`, which is not reactive, so a tick alone
 * never renders it again. Once sized, the box is a layout boundary of its own (styles/base.css,
 * `.live-text`): the page around it is not laid out again each second.
 */
export function useLiveText(text: () => string, onChange?: (text: string) => void): LiveText {
  let box: HTMLElement | null = null;
  let current = text();
  let sizing = false;
  /**
   * The box is measured once the frame that shows the new text has been drawn: a read of the
   * layout inside the render that brings the figure would hold back that frame.
   */
  function fitAfterFrame(el: HTMLElement) {
    release(el);
    if (sizing) return;
    sizing = true;
    requestAnimationFrame(() =>
      setTimeout(() => {
        sizing = false;
        if (box) fit(box);
      }),
    );
  }
  watch(text, (next) => {
    const resized = next.length !== current.length;
    current = next;
    if (box) {
      const node = box.firstChild;
      if (node instanceof Text && node === box.lastChild) node.data = next;
      else box.textContent = next;
      if (resized || (!sizing && !box.classList.contains(FIXED))) fitAfterFrame(box);
    }
    onChange?.(next);
  });
  return {
    get current() {
      return current;
    },
    ref: (el) => {
      box = el instanceof HTMLElement ? el : null;
    },
  };
}
