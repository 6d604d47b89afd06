// Renders SVG drawings to PNG or JPEG files with Chromium (Debian's, or CHROMIUM_PATH).
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { ensureTools } from '../ensure-tools.mjs';

export const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../..');
export const FONT = `'Noto Sans CJK SC', 'PingFang SC', sans-serif`;

/**
 * The render calls share one page, so await each before starting the next: overlapping calls would
 * replace each other's viewport and drawing. Call close at the end to stop the browser.
 */
export async function openRenderer() {
  const executablePath = ensureTools(['chromium', 'fonts']).chromium;
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--no-first-run'],
  });
  const page = await browser.newPage({ deviceScaleFactor: 1 });

  /** Draws `svg` at width × height into `file`; transparent PNGs keep their alpha. */
  async function render(file, width, height, svg, { type = 'png', transparent = false } = {}) {
    await page.setViewportSize({ width, height });
    await page.setContent(
      `<html><body style="margin:0;background:${transparent ? 'transparent' : '#fff'}">${svg}</body></html>`,
    );
    // Waits for pending font loads, so text is not captured before its font is ready.
    await page.evaluate(() => document.fonts.ready);
    // omitBackground removes the browser's default white, which a transparent body alone would
    // leave in the PNG. quality is added only for JPEG because Playwright rejects it for PNG.
    const buffer = await page.screenshot({
      type,
      omitBackground: transparent,
      ...(type === 'jpeg' ? { quality: 86 } : {}),
    });
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, buffer);
    console.log(`${path.relative(root, file)} ${width}×${height}`);
  }

  return { render, close: () => browser.close() };
}
