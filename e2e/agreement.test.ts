/*
 * Plants agreement HTML in the test backend and checks what the first start's dialog does with it.
 * For each payload the content is set before the page opens, every link and button in it is
 * clicked, and then the traces a running script would leave are read: `window.__xss` and any
 * browser dialog. The last test covers an ordinary link, which has to open in a new page while the
 * app and its dialog stay where they are.
 */
import type { Page } from '@playwright/test';
import { expect, setTestControl, test } from './fixtures';

/**
 * Declared so that reading it inside page.evaluate type-checks. It stays undefined unless a
 * payload has run.
 */
declare global {
  interface Window {
    __xss?: unknown;
  }
}

/** Classic payloads, each of which sets `__xss` if it ever runs. */
const PAYLOADS: Array<[string, string]> = [
  ['a script tag', '<p>正文</p><script>window.__xss = "script"</script>'],
  ['an onerror handler', '<p>正文</p><img src="x" onerror="window.__xss = \'onerror\'">'],
  ['a javascript: link', '<p><a href="javascript:window.__xss=\'href\'">点我</a></p>'],
  [
    'an entity-encoded javascript: link',
    '<p><a href="&#106;avascript:window.__xss=1">点我</a></p>',
  ],
  ['srcdoc', '<iframe srcdoc="<script>parent.__xss = \'srcdoc\'</script>"></iframe><p>正文</p>'],
  ['an SVG onload', '<svg onload="window.__xss = \'svg\'"><circle r="5"/></svg><p>正文</p>'],
  [
    'mutation XSS through math and style',
    '<math><mtext><table><mglyph><style><img src=x onerror="window.__xss=\'mxss\'"></style></mglyph></table></mtext></math><p>正文</p>',
  ],
  [
    'a noscript attribute break-out',
    '<noscript><p title="</noscript><img src=x onerror=window.__xss=\'noscript\'>"></p></noscript><p>正文</p>',
  ],
  [
    'a form action',
    '<form><button formaction="javascript:window.__xss=\'form\'">点我</button></form><p>正文</p>',
  ],
];

/**
 * Returns the live array, which the listener goes on filling, so call this before the page loads
 * and read it at the end. With a listener attached, Playwright leaves closing a dialog to it;
 * without the dismissal the page would hang.
 */
async function watchForScripts(page: Page): Promise<string[]> {
  const fired: string[] = [];
  page.on('dialog', (dialog) => {
    fired.push(`dialog ${dialog.message()}`);
    void dialog.dismiss();
  });
  return fired;
}

for (const [name, payload] of PAYLOADS) {
  test(`agreement HTML with ${name} runs nothing`, async ({ page, backend }) => {
    await setTestControl(backend, 'agreement/privacy', {
      title: '隐私协议测试',
      version: '1.0',
      updateTime: '2025-01-01',
      content: payload,
    });
    const fired = await watchForScripts(page);
    await page.goto('/');
    const content = page
      .getByRole('dialog', { name: '隐私协议测试' })
      .getByTestId('agreement-html');
    await expect(content).toBeVisible();
    const links = content.locator('a, button');
    // The javascript: and formaction payloads act only on a click, so everything clickable is
    // clicked.
    for (let i = 0; i < (await links.count()); i++) await links.nth(i).click();
    // Handlers such as onerror fire only after a load has failed, so they get a moment before the
    // traces are read.
    await page.waitForTimeout(300);

    expect(await page.evaluate(() => window.__xss)).toBeUndefined();
    expect(fired).toEqual([]);
    expect(await content.locator('script, iframe, svg, form, img[onerror]').count()).toBe(0);
    // None of the clicks may have led the app away from its start.
    await expect(page).toHaveURL(/\/splash$/);
  });
}

test('a link inside the agreement opens outside the app', async ({ page, context, backend }) => {
  await setTestControl(backend, 'agreement/privacy', {
    title: '隐私协议测试',
    content: '<p>详见<a href="/privacy.html">完整版隐私协议</a></p>',
  });
  await page.goto('/');
  const dialog = page.getByRole('dialog', { name: '隐私协议测试' });
  // The wait is set up before the click; set up afterwards, it could miss the new page's event.
  const opened = context.waitForEvent('page');
  await dialog.getByRole('link', { name: '完整版隐私协议' }).click();
  const outside = await opened;
  await outside.waitForLoadState();
  expect(outside.url()).toBe(new URL('privacy.html', backend.url).href);
  await expect(page).toHaveURL(/\/splash$/);
  await expect(dialog).toBeVisible();
});
