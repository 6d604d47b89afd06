/**
 * The main journeys on Chromium 80, the oldest WebView engine the app claims, against a fresh
 * stand-in backend in test mode serving the build in dist/: start-up and agreement, the feed
 * and scrolling, a post's detail, sign-in, the profile, the chat with a streamed answer and its
 * cards, voice mode (a recording with the fake microphone), then as the invited editor the
 * publish form and the knowledge-base list. Any page error fails it, as does a step whose
 * screen does not come within 15 s; the whole run ends within 4 minutes.
 *
 *   npm run build && npx tsx scripts/smoke-chromium80.ts
 */
import type { Browser, Page } from 'puppeteer-core';
import { type RunningServer, TEST_SMS_CODE } from '../server/src/server';
import { startBenchServer } from './bench-env';
import { launchChromium80 } from './chromium80';

const STEP_MS = 15_000;
const BOUND_MS = 240_000;
/**
 * Given to the backend at its start and sent again by `asEditor` to sign in, so both must use this
 * one constant.
 */
const EDITOR_PASSWORD = 'smoke-editor';
/**
 * Eleven digits, which the mask relies on: the first three and the last four stay, giving
 * 137****7080.
 */
const MOBILE = '13700137080';
/** How the profile shows it: the middle four digits hidden. */
const MASKED_MOBILE = `${MOBILE.slice(0, 3)}****${MOBILE.slice(7)}`;
const FOUND = '为您搜索到以下商品：';
/** The frame on top: a screen that is leaving stays in the document a while below it. */
const TOP = '.stack-frame:not(.stack-frame--below)';

/**
 * Shared by the pages of both runs. The page listeners append to it, and `journey` looks only at
 * what was added after its own start.
 */
const errors: string[] = [];
/**
 * Kept outside the functions because the page listeners, the overall time limit and the last
 * `catch` read it to say where the run was.
 */
let step = 'starting';

/** Waits for a visible element matching `selector` (and holding `text`) and yields it. */
async function find(page: Page, selector: string, text = '', timeout = STEP_MS) {
  const what = text ? `${selector} holding "${text}"` : selector;
  const handle = await page
    .waitForFunction(
      (sel: string, txt: string) =>
        [...document.querySelectorAll<HTMLElement>(sel)].find((el) => {
          // An element that is not laid out has an empty box and is passed over. One that is
          // merely scrolled out of view still has a box and counts as found.
          const box = el.getBoundingClientRect();
          return box.width > 0 && box.height > 0 && (el.textContent ?? '').includes(txt);
        }) ?? false,
      { timeout, polling: 100 },
      selector,
      text,
    )
    .catch(() => {
      throw new Error(`${what} did not appear within ${timeout / 1000} s`);
    });
  // The handle is typed as holding any value; this check narrows it to an element for the callers
  // that click and type.
  const element = handle.asElement();
  if (!element) throw new Error(`no element for ${selector}`);
  return element;
}

/**
 * A tap where a user would tap it (the middle of the element, whatever is on top there); tried
 * again while the element is still moving into place (a sheet sliding in has no box yet).
 */
async function tap(page: Page, selector: string, text = ''): Promise<void> {
  // The deadline is looked at only after a failed attempt, and an attempt may itself wait 15 s in
  // `find`. A tap that fails late, say at 14 s, can therefore go on to about 29 s before it gives
  // up.
  const until = Date.now() + STEP_MS;
  for (;;) {
    try {
      await (await find(page, selector, text)).click();
      return;
    } catch (error) {
      if (Date.now() > until) throw error;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}

async function see(page: Page, selector: string, text = ''): Promise<void> {
  await find(page, selector, text);
}

async function type(page: Page, selector: string, text: string): Promise<void> {
  await tap(page, selector);
  // The field is looked up again after the tap, so that a field the tap caused to be drawn anew is
  // not typed into through an old handle.
  await (await find(page, selector)).type(text);
}

/**
 * Names the step first, so that errors raised meanwhile carry its name, then runs it. A run that
 * reached its end still fails if `errors` grew: with 0 before and 1 after, the message quotes that
 * one.
 */
async function journey(name: string, run: () => Promise<void>): Promise<void> {
  step = name;
  const before = errors.length;
  await run();
  if (errors.length > before) throw new Error(`page error: ${errors.slice(before).join('; ')}`);
  console.log(`✓ ${name}`);
}

async function openPage(browser: Browser, storage: Record<string, string>): Promise<Page> {
  // A context of its own gives the page empty storage, so the editor's run does not inherit the
  // guest's agreement or sign-in.
  const context = await browser.createIncognitoBrowserContext();
  const page = await context.newPage();
  page.on('pageerror', (error) => errors.push(`${step}: ${error.message.split('\n')[0]}`));
  page.on('error', (error) => errors.push(`${step}: the page crashed: ${error.message}`));
  // tsx keeps function names through a helper that the page lacks.
  await page.evaluateOnNewDocument('window.__name = (fn) => fn;');
  // Runs in the page before the app's own scripts, so the app finds the values at its first read.
  // `storage` is passed as an argument because the page cannot see this scope.
  await page.evaluateOnNewDocument((values: Record<string, string>) => {
    // The script runs again on each navigation, while sessionStorage lasts as long as the tab. The
    // mark keeps a second `goto` from putting the starting values back over what the app has
    // stored since.
    if (sessionStorage.getItem('__smoke') === '1') return;
    sessionStorage.setItem('__smoke', '1');
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, storage);
  return page;
}

async function guestAndSignIn(browser: Browser, server: RunningServer): Promise<void> {
  const page = await openPage(browser, {});

  await journey('start-up and agreement', async () => {
    await page.goto(server.url, { timeout: STEP_MS });
    await tap(page, '[role=dialog] button', '同意并继续');
    await see(page, `${TOP}[data-route="/home"] [data-testid=blog-card]`);
  });

  await journey('feed and scrolling', async () => {
    // Reads the number the grid states in `data-count` rather than counting cards, and gives 0
    // while there is no grid.
    const count = () =>
      page.evaluate(() =>
        Number(document.querySelector<HTMLElement>('[data-testid=feed-grid]')?.dataset.count ?? 0),
      );
    const first = await count();
    // Twelve steps of 700 px, 150 ms apart, ask for up to 8400 px in about 1.8 s. The pauses let
    // the page handle scroll events and load more between the steps.
    for (let i = 0; i < 12; i++) {
      await page.evaluate(() => {
        const scroller = document.querySelector<HTMLElement>(
          '[data-route="/home"] .pull-refresh__scroller',
        );
        if (scroller) scroller.scrollTop += 700;
      });
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
    // Passes only when the stated count has grown. If the grid is missing, the comparison is with
    // NaN, which is false, so the wait goes on.
    await page.waitForFunction(
      (before: number) =>
        Number(document.querySelector<HTMLElement>('[data-testid=feed-grid]')?.dataset.count) >
        before,
      { timeout: STEP_MS, polling: 100 },
      first,
    );
    await see(page, `${TOP} [data-testid=blog-card]`);
    await page.evaluate(() => {
      const scroller = document.querySelector<HTMLElement>(
        '[data-route="/home"] .pull-refresh__scroller',
      );
      // The feed goes back to its top, so the next journey opens a post from there and not from
      // deep in the list.
      if (scroller) scroller.scrollTop = 0;
    });
  });

  await journey('post detail', async () => {
    await tap(page, `${TOP} [data-testid=blog-card]`);
    await see(page, `${TOP}[data-route="/blog/detail"] [data-testid=detail-header]`);
    await tap(page, `${TOP}[data-route="/blog/detail"] button[aria-label="返回"]`);
    await see(page, `${TOP}[data-route="/home"] [data-testid=blog-card]`);
  });

  await journey('sign-in', async () => {
    // For a guest this tab leads to the sign-in view; the same tap in the next journey leads to
    // the profile.
    await tap(page, `${TOP} [data-testid=bottom-nav] button`, '我的');
    await type(page, '[data-testid=login-view] input[aria-label="手机号"]', MOBILE);
    await tap(page, '[data-testid=login-view] button', '发送验证码');
    await type(page, '[data-testid=login-view] input[aria-label="验证码"]', TEST_SMS_CODE);
    await tap(page, '[data-testid=login-view] [data-testid=agreement-tick]');
    await tap(page, '[data-testid=login-view] button.submit');
    // The address alone is not enough, since a leaving screen stays in the document for a while.
    // Waiting for a single frame and no sign-in view keeps the next tap from landing on a screen
    // on its way out.
    await page.waitForFunction(
      () =>
        location.pathname === '/home' &&
        document.querySelectorAll('[data-testid=login-view]').length === 0 &&
        document.querySelectorAll('.stack-frame').length === 1,
      { timeout: STEP_MS, polling: 100 },
    );
  });

  await journey('profile', async () => {
    await tap(page, `${TOP} [data-testid=bottom-nav] button`, '我的');
    await see(page, `${TOP}[data-route="/profile"] [data-testid=profile-row]`, MASKED_MOBILE);
    await tap(page, `${TOP}[data-route="/profile"] [data-testid=bottom-nav] button`, '首页');
    await page.waitForFunction(
      () =>
        document.querySelectorAll('.stack-frame').length === 1 &&
        document.querySelector('[data-route="/home"] [data-testid=blog-card]') !== null,
      { timeout: STEP_MS, polling: 100 },
    );
  });

  await journey('chat with a streamed answer and its cards', async () => {
    await tap(page, `${TOP} [data-testid=bottom-nav] button`, 'Qorvia');
    const chat = '[data-testid=qa-window]';
    // The chat opens in voice mode, shown by the talk button, so the mode button must be tapped
    // before there is an input to type in.
    await see(page, `${chat} [data-testid=qa-talk-button]`, '按住说话');
    await tap(page, `${chat} [data-testid=qa-mode-button]`);
    await type(page, `${chat} [data-testid=qa-input]`, '我想买降噪耳机');
    await tap(page, `${chat} [data-testid=qa-send-button]`);
    await see(page, `${chat} [data-testid=qa-answer] [data-testid=qa-status]`, FOUND);
    await see(page, `${chat} [data-testid=qa-answer] [data-testid=blog-list-card]`);
    await see(page, `${chat} [data-testid=qa-send-button]`);
  });

  await journey('voice mode: hold, speak, release', async () => {
    const chat = '[data-testid=qa-window]';
    // Picks up the window the previous journey left open in text mode; one tap on the mode button
    // brings back the talk button. Run alone or in another order, this journey would not find its
    // start.
    await tap(page, `${chat} [data-testid=qa-mode-button]`);
    await see(page, `${chat} [data-testid=qa-talk-button]`, '按住说话');
    // Counts only bubbles that carry an audio address, so the wait below needs one more recording,
    // not just any new message.
    const bubbles = () =>
      page.evaluate(() => document.querySelectorAll('.qa-audio[data-audio-url]').length);
    const before = await bubbles();
    // Sends the two halves of a press as separate events, because `click` could not hold the
    // button in between. Both use the button's middle and the same `pointerId`, so they read as
    // one finger going down and up in place.
    const press = (type: 'pointerdown' | 'pointerup') =>
      page.evaluate((kind: string) => {
        const button = document.querySelector('[data-testid=qa-window] .qa-talk-button');
        if (!button) throw new Error('no talk button');
        const box = button.getBoundingClientRect();
        button.dispatchEvent(
          new PointerEvent(kind, {
            clientX: box.left + box.width / 2,
            clientY: box.top + box.height / 2,
            pointerId: 7,
            pointerType: 'touch',
            isPrimary: true,
            bubbles: true,
            cancelable: true,
          }),
        );
      }, type);
    await press('pointerdown');
    // Holds the button for 1.2 s, while the browser's fake microphone supplies the sound.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    await press('pointerup');
    await page.waitForFunction(
      (n: number) => document.querySelectorAll('.qa-audio[data-audio-url]').length > n,
      { timeout: STEP_MS, polling: 100 },
      before,
    );
    await tap(page, `${chat} [data-testid=qa-window-close]`);
  });

  await page.close();
}

async function asEditor(browser: Browser, server: RunningServer): Promise<void> {
  // Signs in over the API, as the form has already been covered by the guest's run. The token goes
  // into the `Authorization` header as it is, with no scheme before it.
  const answer = await fetch(new URL('api/user/login/password', server.url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'qorvia_editor', password: EDITOR_PASSWORD }),
  });
  const token = ((await answer.json()) as { data: string }).data;
  const info = await fetch(new URL('api/user/info', server.url), {
    headers: { Authorization: token },
  });
  const user = JSON.stringify(((await info.json()) as { data: unknown }).data);
  // With these values in place before the first load, the app starts signed in as the editor and
  // past the agreement, so the journey below goes straight to the feed.
  const page = await openPage(browser, {
    'CapacitorStorage.agreementAccepted': 'true',
    'CapacitorStorage.userInfo': user,
    qorvia_secure_token: token,
  });

  await journey('publish form', async () => {
    await page.goto(server.url, { timeout: STEP_MS });
    await see(page, `${TOP}[data-route="/home"] [data-testid=blog-card]`);
    await tap(page, `${TOP} [data-testid=publish-button]`);
    await see(page, '[data-testid=publish-page] [data-testid=content-input] textarea');
    await type(
      page,
      '[data-testid=publish-page] [data-testid=auto-parse-input] textarea',
      '【标题】降噪耳机 限时好价\n价格：199\n',
    );
    await tap(page, '[data-testid=publish-page] [data-testid=auto-parse-button]');
    // Reads `value` because a textarea's `textContent` does not follow what is entered, so the
    // text match in `find` would not see it. The product name arriving here shows that the parsed
    // text reached the content field.
    await page.waitForFunction(
      () =>
        (
          document.querySelector<HTMLTextAreaElement>(
            '[data-testid=publish-page] [data-testid=content-input] textarea',
          )?.value ?? ''
        ).includes('降噪耳机'),
      { timeout: STEP_MS, polling: 100 },
    );
  });

  await journey('knowledge-base list', async () => {
    // A fresh start: leaving the form with input in it would ask first.
    await page.goto(server.url, { timeout: STEP_MS });
    await see(page, `${TOP}[data-route="/home"] [data-testid=blog-card]`);
    await tap(page, `${TOP} [data-testid=bottom-nav] button`, '我的');
    await tap(page, `${TOP}[data-route="/profile"] [data-testid=profile-row]`, '手动编辑');
    await see(page, '.qa-card');
  });

  await page.close();
}

async function main(): Promise<void> {
  const backend = await startBenchServer(EDITOR_PASSWORD);
  const { server } = backend;
  // Stays undefined if the launch fails; the `finally` then skips it and still closes the backend.
  let browser: Browser | undefined;
  try {
    step = 'launching Chromium 80';
    // The first flag replaces the microphone with a generated signal, the second grants the
    // permission prompt by itself. Voice mode needs both, as nobody is there to answer.
    browser = await launchChromium80([
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ]);
    console.log(`Chromium 80 smoke on ${await browser.version()}, ${server.url}`);
    await guestAndSignIn(browser, server);
    await asEditor(browser, server);
  } finally {
    await browser?.close();
    await backend.close();
  }
}

/**
 * Covers the launch and the backend's start too, which have no step limit here. It exits outright,
 * because a promise that never settles would keep `main` from reaching its `finally`.
 */
const bound = setTimeout(() => {
  console.error(`Chromium 80 smoke: did not finish within ${BOUND_MS / 1000} s (at: ${step})`);
  process.exit(1);
}, BOUND_MS);
try {
  await main();
  console.log('Chromium 80 smoke: every journey passed');
} catch (error) {
  const message = error instanceof Error ? error.message.split('\n')[0] : String(error);
  console.error(`Chromium 80 smoke: FAILED at ${step}: ${message}`);
  // Sets the code without exiting, so the `finally` below still runs.
  process.exitCode = 1;
} finally {
  // A pending timer would keep the process alive and, after 4 minutes, report a finished run as
  // failed.
  clearTimeout(bound);
}
