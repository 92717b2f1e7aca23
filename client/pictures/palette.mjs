// Colour reduction for the GIF and for indexed PNGs. Works on exact 8-bit RGBA values (coarser
// bins band the dark navy gradients visibly): median cut over the colour histogram, then a few
// rounds of k-means to settle the palette.

/** Counts each distinct RGBA colour over one or more pictures' pixels. */
export function histogram(pixelArrays) {
  const counts = new Map();
  for (const pixels of pixelArrays) {
    const words = new Uint32Array(pixels.buffer, pixels.byteOffset, pixels.length / 4);
    for (const word of words) counts.set(word, (counts.get(word) ?? 0) + 1);
  }
  return counts;
}

const channels = (word) => [word & 0xff, (word >>> 8) & 0xff, (word >>> 16) & 0xff, word >>> 24];

function distance(a, b) {
  const dr = a[0] - b[0];
  const dg = a[1] - b[1];
  const db = a[2] - b[2];
  const da = a[3] - b[3];
  return 2 * dr * dr + 4 * dg * dg + db * db + 3 * da * da;
}

function boxStats(colours) {
  const sum = [0, 0, 0, 0];
  let weight = 0;
  for (const { c, n } of colours) {
    for (let k = 0; k < 4; k++) sum[k] += c[k] * n;
    weight += n;
  }
  const mean = sum.map((s) => s / weight);
  let error = 0;
  for (const { c, n } of colours) error += distance(c, mean) * n;
  return { mean, error, weight };
}

/** Builds a palette of at most `size` RGBA colours for a histogram. */
export function buildPalette(counts, size) {
  const entries = [...counts].sort((a, b) => a[0] - b[0]).map(([word, n]) => ({ c: channels(word), n }));
  if (entries.length <= size) return entries.map(({ c }) => c);

  const boxes = [{ colours: entries, ...boxStats(entries) }];
  while (boxes.length < size) {
    let worst = 0;
    for (let i = 1; i < boxes.length; i++) if (boxes[i].error > boxes[worst].error) worst = i;
    const box = boxes[worst];
    if (box.colours.length < 2) break;
    const spread = [0, 1, 2, 3].map((k) => {
      let lo = 255;
      let hi = 0;
      for (const { c } of box.colours) {
        lo = Math.min(lo, c[k]);
        hi = Math.max(hi, c[k]);
      }
      return (hi - lo) * [2, 4, 1, 3][k];
    });
    const axis = spread.indexOf(Math.max(...spread));
    const sorted = [...box.colours].sort((a, b) => a.c[axis] - b.c[axis] || a.c[0] - b.c[0] || a.c[1] - b.c[1] || a.c[2] - b.c[2]);
    let seen = 0;
    let cut = 1;
    for (; cut < sorted.length - 1; cut++) {
      seen += sorted[cut - 1].n;
      if (seen * 2 >= box.weight) break;
    }
    const left = sorted.slice(0, cut);
    const right = sorted.slice(cut);
    boxes.splice(worst, 1, { colours: left, ...boxStats(left) }, { colours: right, ...boxStats(right) });
  }

  let palette = boxes.map((box) => box.mean);
  for (let round = 0; round < 4; round++) {
    const sums = palette.map(() => [0, 0, 0, 0, 0]);
    for (const { c, n } of entries) {
      const s = sums[nearest(palette, c)];
      for (let k = 0; k < 4; k++) s[k] += c[k] * n;
      s[4] += n;
    }
    palette = palette.map((colour, i) => (sums[i][4] ? sums[i].slice(0, 4).map((v) => v / sums[i][4]) : colour));
  }
  return palette.map((colour) => colour.map(Math.round));
}

function nearest(palette, colour) {
  let best = 0;
  let bestDistance = Infinity;
  for (let i = 0; i < palette.length; i++) {
    const d = distance(palette[i], colour);
    if (d < bestDistance) {
      bestDistance = d;
      best = i;
    }
  }
  return best;
}

/** Maps RGBA pixels to the index of their nearest palette colour. */
export function applyPalette(pixels, palette) {
  const words = new Uint32Array(pixels.buffer, pixels.byteOffset, pixels.length / 4);
  const index = new Uint8Array(words.length);
  const cache = new Map();
  for (let i = 0; i < words.length; i++) {
    let slot = cache.get(words[i]);
    if (slot === undefined) {
      slot = nearest(palette, channels(words[i]));
      cache.set(words[i], slot);
    }
    index[i] = slot;
  }
  return index;
}
