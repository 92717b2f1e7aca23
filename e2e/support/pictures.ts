import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import type { Locator, Page, TestInfo } from '@playwright/test';

export type Rgb = [number, number, number];

export const RED: Rgb = [229, 57, 53];
export const BLUE: Rgb = [30, 99, 229];

/**
 * A picture file as a camera roll would hold it: `left` colour on the left half, `right` on the
 * right, and a band of `band` across the middle when given (an ID card's line of text).
 */
export function writePicture(path: string, width: number, height: number, left: Rgb, right: Rgb, band?: Rgb): string {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const inBand = band && y > height * 0.45 && y < height * 0.55;
      const [r, g, b] = inBand ? band : x < width / 2 ? left : right;
      const at = (y * width + x) * 4;
      png.data[at] = r;
      png.data[at + 1] = g;
      png.data[at + 2] = b;
      png.data[at + 3] = 255;
    }
  }
  writeFileSync(path, PNG.sync.write(png));
  return path;
}

/** The colour of an element on screen at a point given as fractions of its box. */
export async function colourAt(target: Locator, fx: number, fy: number): Promise<Rgb> {
  const png = PNG.sync.read(await target.screenshot());
  const x = Math.min(png.width - 1, Math.floor(png.width * fx));
  const y = Math.min(png.height - 1, Math.floor(png.height * fy));
  const at = (y * png.width + x) * 4;
  return [png.data[at]!, png.data[at + 1]!, png.data[at + 2]!];
}

/** Whether two colours are alike, allowing for JPEG compression and scaling. */
export const near = (a: Rgb, b: Rgb, tolerance = 40): boolean => a.every((value, i) => Math.abs(value - b[i]!) <= tolerance);

/**
 * Saves a screenshot of the page: into SHOTS_DIR when set (the screens' record), else beside the
 * test's other output.
 */
export async function shoot(page: Page, info: TestInfo, name: string, { withToasts = false } = {}): Promise<void> {
  // The screen itself, once the toasts of the steps before have gone.
  if (!withToasts)
    await page
      .locator('.toast-layer .toast')
      .first()
      .waitFor({ state: 'detached', timeout: 6000 })
      .catch(() => {});
  const dir = process.env.SHOTS_DIR;
  if (dir) mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: dir ? join(dir, `${name}.png`) : info.outputPath(`${name}.png`) });
}
