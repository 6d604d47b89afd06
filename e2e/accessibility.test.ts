/**
 * Every screen and every open dialog or sheet, as a screen-reader user meets them, at 390 × 844:
 *   - axe-core finds no critical or serious violation, apart from FIXED_COLOURS below;
 *   - every control has a name, and the name is Chinese (the product's name "Qorvia" aside);
 *   - every tappable icon (a control without visible text) offers at least 44 × 44 CSS px;
 *   - an open dialog or sheet has a name and holds the keyboard focus, and the browser's back
 *     button (the Android back key in the web build) closes it, unless it must ignore it.
 *
 * Adding a screen is one entry in VIEWS: `open` brings the app there from a fresh backend
 * (as a guest, or signed in through `openApp`), `overlay` names the dialog or sheet it opens.
 */
import AxeBuilder from '@axe-core/playwright';
import type { NodeResult } from 'axe-core';
import type { Locator, Page } from '@playwright/test';
import type { RunningServer } from '../server/src/server';
import {
  EDITOR_PASSWORD,
  EDITOR_USERNAME,
  expect,
  openApp,
  PUBLISHER_MOBILE,
  setTestControl,
  signInToken,
  test,
} from './fixtures';

/**
 * Only views that put something on top of a screen carry one. Its presence moves the checks from
 * the whole body to the overlay and adds the focus and back-key checks.
 */
interface Overlay {
  /** How the dialog or sheet is found once open. */
  readonly locate: (page: Page) => Locator;
  /** Overlays that the back key must not close (the first start's agreement gate). */
  readonly ignoresBack?: boolean;
}

/**
 * One entry becomes one test. The checks start soon after `open` resolves and wait again only for
 * an overlay, so `open` should itself wait for something that proves the screen has loaded.
 */
interface View {
  readonly name: string;
  open(page: Page, backend: RunningServer): Promise<void>;
  readonly overlay?: Overlay;
}

/**
 * The only violations allowed: `color-contrast` on texts whose colour the product fixes, each
 * named by a selector with that colour pair. (The page no longer forbids zooming, so
 * `meta-viewport` needs no exception: the Android WebView does not zoom by itself anyway.)
 */
const FIXED_COLOURS: readonly { selector: string; fg: string; bg?: string; what: string }[] = [
  { selector: '.blog-card__badge', fg: '#ffffff', bg: '#fd6c54', what: 'feed card label' },
  { selector: '.blog-card__price', fg: '#fd6c54', what: 'feed card price line' },
  { selector: '.blog-list-card__price', fg: '#fd6c54', what: 'compact card price line' },
  { selector: '.blog-list-card__chip', fg: '#999999', what: 'compact card label chips' },
  { selector: '.header-card__tag', fg: '#999999', what: 'post label chips' },
  { selector: '.header-card__price', fg: '#fd6c54', what: 'post price line' },
  { selector: '.van-button__text', fg: '#ffffff', bg: '#fc6d54', what: 'post "直达链接"' },
  { selector: '.submit', fg: '#ffffff', bg: '#fd6c54', what: 'sign-in "登录/注册"' },
  { selector: '.send-code', fg: '#fd6c54', what: 'sign-in "发送验证码" (primary colour)' },
  { selector: '.link', fg: '#fd6c54', what: 'sign-in agreement links (primary colour)' },
  {
    selector: '.dialog-actions__confirm',
    fg: '#fd6c54',
    what: 'agreement "同意并继续" (primary colour)',
  },
  { selector: '.publish-notice__ok', fg: '#ffffff', bg: '#fd6c54', what: 'publish "我知道了"' },
  { selector: '.confirm', fg: '#ffffff', bg: '#ff4d4f', what: 'deactivation "确认注销账号"' },
  { selector: '.update', fg: '#ffffff', bg: '#fd6c54', what: 'upgrade "立即更新"' },
  { selector: '.my-blog__price', fg: '#fd6c54', what: 'my posts price line' },
  { selector: '.qa-message-content', fg: '#ffffff', bg: '#fd6c54', what: "the user's chat bubble" },
  { selector: '.publish__bar-action', fg: '#fd6c54', what: 'publish form "发布" in the app bar' },
];

/** The product fixes this text's colour (a contrast finding that is allowed). */
function fixedColour(node: NodeResult): boolean {
  // axe keeps the measured colours of a contrast finding in the data of the node's first `any`
  // check. Without one, the empty object leaves fgColor undefined, which equals no listed colour,
  // so the finding stays a violation.
  const data = (node.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string };
  // Selector and colours must match within the same entry: '.submit' in #ffffff on #fd6c54 is
  // allowed, the same text on another background is not. An entry without `bg` accepts any
  // background. The selector is looked for as a substring of axe's target path, so '.link' also
  // matches a longer class name that starts with it.
  return FIXED_COLOURS.some(
    (fixed) =>
      node.target.some((t) => String(t).includes(fixed.selector)) &&
      data.fgColor === fixed.fg &&
      (fixed.bg === undefined || data.bgColor === fixed.bg),
  );
}

/**
 * Text of the feed card that `detail` opens. The feed has to show exactly one card with it,
 * because a Playwright click refuses a locator that matches several elements.
 */
const FIRST_POST = '索尼WH-1000XM5头戴式降噪耳机 黑色';
/**
 * Covered screens stay in the DOM with the --below class, so a query on the whole page could also
 * match a button of a screen underneath. Leaving those frames out keeps clicks and checks on the
 * screen in front.
 */
const topScreen = (page: Page) => page.locator('.stack-frame:not(.stack-frame--below)');
const nav = (page: Page) => topScreen(page).getByTestId('bottom-nav');
const editorToken = (backend: RunningServer) =>
  signInToken(backend, { username: EDITOR_USERNAME, password: EDITOR_PASSWORD });

/**
 * Starts as a guest. A visible card shows that the posts have arrived, not just the empty screen,
 * so the openers built on this one can tap straight away.
 */
async function feed(page: Page) {
  await openApp(page);
  await expect(page.getByTestId('blog-card').first()).toBeVisible();
}

/**
 * For a guest the profile tab brings up the sign-in view instead of the profile, which is why this
 * builds on `feed` and passes no token.
 */
async function signInSheet(page: Page) {
  await feed(page);
  await nav(page).getByRole('button', { name: '我的' }).click();
  await expect(page.getByTestId('login-view')).toBeVisible();
}

/**
 * With the editor's token the same tab leads to the profile. The sign-out button is what tells the
 * signed-in profile from the sign-in sheet.
 */
async function profile(page: Page, backend: RunningServer) {
  await openApp(page, { token: await editorToken(backend) });
  await nav(page).getByRole('button', { name: '我的' }).click();
  await expect(topScreen(page).getByRole('button', { name: '退出登录' })).toBeVisible();
}

/**
 * The wait looks for the header in the top frame, so it ends only when the post's screen is the
 * one in front.
 */
async function detail(page: Page) {
  await feed(page);
  await page.getByTestId('blog-card').filter({ hasText: FIRST_POST }).click();
  await expect(topScreen(page).getByTestId('detail-header')).toBeVisible();
}

/**
 * Role and accessible name are matched together, so a sheet that loses its name already fails the
 * first visibility check. Playwright compares the name as a case-insensitive substring.
 */
const dialog = (name: string): Overlay => ({
  locate: (page) => page.getByRole('dialog', { name }),
});

const VIEWS: readonly View[] = [
  {
    name: 'first start: agreement dialog',
    // Uses page.goto instead of openApp, because this view needs the start at which the agreement
    // is still unanswered.
    open: async (page) => {
      await page.goto('/');
      await expect(page.getByRole('button', { name: '同意并继续' })).toBeVisible();
    },
    overlay: { ...dialog('用户隐私协议'), ignoresBack: true },
  },
  { name: 'feed', open: feed },
  {
    name: 'feed offline: the kept page under its banner, its footer',
    open: async (page) => {
      await feed(page);
      // The order matters: the feed is loaded online first so that there is a kept page to fall
      // back on, then the API is cut, then the page reloads. Only API calls are aborted, so the
      // reload still gets the app's own files.
      await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
      await page.reload();
      await expect(page.getByTestId('offline-banner')).toBeVisible();
      const scroller = topScreen(page).locator('.pull-refresh__scroller').first();
      // Scrolling by the full content height overshoots, and the browser stops at the end of the
      // list, where the footer is.
      await scroller.evaluate((el) => el.scrollBy(0, el.scrollHeight));
      await expect(page.getByTestId('feed-footer')).toBeVisible();
    },
  },
  {
    name: 'feed: sign-in sheet',
    open: signInSheet,
    overlay: dialog('登录'),
  },
  {
    name: 'sign-in sheet: password mode',
    open: async (page) => {
      await signInSheet(page);
      await page.getByTestId('login-view').getByRole('button', { name: '验证码登录' }).click();
    },
    overlay: dialog('登录'),
  },
  {
    name: 'sign-in sheet: unticked sign-in asks to agree',
    open: async (page) => {
      await signInSheet(page);
      // The consent box is left unticked on purpose, which makes the app ask instead of signing
      // in. The question has the role alertdialog, which getByRole('dialog') does not match, so
      // the entry brings its own locator.
      await page.getByTestId('login-view').getByRole('button', { name: '登录/注册' }).click();
    },
    overlay: { locate: (page) => page.getByRole('alertdialog', { name: '服务协议及隐私保护' }) },
  },
  {
    name: 'sign-in sheet: service agreement',
    open: async (page) => {
      await signInSheet(page);
      await page.getByTestId('login-view').getByRole('button', { name: '服务协议' }).click();
    },
    overlay: dialog('用户服务协议'),
  },
  {
    name: 'feed: publish notice',
    open: async (page, backend) => {
      await openApp(page, { token: await signInToken(backend, { mobile: PUBLISHER_MOBILE }) });
      // The publisher's account meets a notice on this tap; the editor's account, used by the
      // publish form entries below, gets the form itself.
      await topScreen(page).getByRole('button', { name: '发布好物' }).click();
    },
    overlay: dialog('发布好物'),
  },
  {
    name: 'sign-in screen',
    open: async (page, backend) => {
      // The app's own way there: a signed-in start whose home check is answered 401.
      let userRequests = 0;
      // Has to be installed before openApp, or the count would miss the start's own request.
      // Request 1 goes through, so the start counts as signed in; request 2 is answered 401 and
      // sends the app to /login; request 3 and later go through again.
      await page.route('**/api/user/info', async (route) => {
        userRequests += 1;
        if (userRequests === 2) await route.fulfill({ status: 401, body: '' });
        else await route.continue();
      });
      await openApp(page, { token: await editorToken(backend) });
      await page.waitForURL(/\/login$/);
    },
  },
  { name: 'post detail', open: detail },
  {
    name: 'post detail: picture viewer',
    open: async (page) => {
      await detail(page);
      await topScreen(page)
        .getByTestId('detail-header')
        .getByRole('button', { name: '查看大图' })
        .click();
    },
    overlay: dialog('图片预览'),
  },
  { name: 'profile', open: profile },
  {
    name: 'profile: sign-out confirmation',
    open: async (page, backend) => {
      await profile(page, backend);
      await topScreen(page).getByRole('button', { name: '退出登录' }).click();
    },
    overlay: { locate: (page) => page.getByRole('alertdialog', { name: '退出登录' }) },
  },
  {
    name: 'profile: upgrade dialog',
    open: async (page, backend) => {
      await profile(page, backend);
      // The release is announced before the tap on the check button, so the answer to that check
      // already carries it. isForce: false goes with the absence of ignoresBack: this dialog is
      // expected to close on the back key.
      await setTestControl(backend, 'app-version', {
        version: '9.9.9',
        buildNumber: 99,
        title: '发现新版本',
        content: '个人中心上线',
        url: '/download/qorvia.apk',
        isForce: false,
      });
      await topScreen(page).getByRole('button', { name: '检查更新' }).click();
      await expect(page.getByRole('button', { name: '立即更新' })).toBeVisible();
    },
    overlay: dialog('发现新版本'),
  },
  {
    name: 'privacy agreement page',
    open: async (page, backend) => {
      await profile(page, backend);
      await topScreen(page).getByRole('button', { name: '用户隐私协议' }).click();
      await expect(topScreen(page).getByTestId('agreement-html')).toBeVisible();
    },
  },
  {
    name: 'service agreement page',
    open: async (page, backend) => {
      await profile(page, backend);
      await topScreen(page).getByRole('button', { name: '用户服务协议' }).click();
      await expect(topScreen(page).getByRole('heading').first()).toBeVisible();
    },
  },
  {
    name: 'account deactivation',
    open: async (page, backend) => {
      await profile(page, backend);
      await topScreen(page).getByRole('button', { name: '注销账号' }).click();
      await expect(page.getByTestId('account-card')).toBeVisible();
    },
  },
  {
    name: 'account deactivation: confirmation',
    open: async (page, backend) => {
      await profile(page, backend);
      await topScreen(page).getByRole('button', { name: '注销账号' }).click();
      // Stops at the confirmation. The test ends with the back key and confirms nothing, so the
      // account is not deactivated.
      await page.getByRole('button', { name: '确认注销账号' }).click();
    },
    overlay: { locate: (page) => page.getByRole('alertdialog') },
  },
  {
    name: 'my posts',
    open: async (page, backend) => {
      await profile(page, backend);
      await topScreen(page).getByText('我的帖子').click();
      await expect(page.getByTestId('my-blog-item').first()).toBeVisible();
    },
  },
  {
    name: 'my posts: delete confirmation',
    open: async (page, backend) => {
      await profile(page, backend);
      await topScreen(page).getByText('我的帖子').click();
      // Any of the posts would do, but a click needs a single match, hence first(). The post
      // itself stays, since the deletion is not confirmed.
      await page.getByTestId('my-blog-delete').first().click();
    },
    overlay: { locate: (page) => page.getByRole('alertdialog') },
  },
  {
    name: 'publish form',
    open: async (page, backend) => {
      await openApp(page, { token: await editorToken(backend) });
      await topScreen(page).getByRole('button', { name: '发布好物' }).click();
      await expect(page.getByTestId('publish-page')).toBeVisible();
    },
  },
  {
    name: 'publish form: visibility chooser',
    open: async (page, backend) => {
      await openApp(page, { token: await editorToken(backend) });
      await topScreen(page).getByRole('button', { name: '发布好物' }).click();
      await page.getByTestId('visibility-row').click();
    },
    overlay: dialog('帖子可见性'),
  },
  {
    name: 'chat window over the feed (voice mode)',
    open: async (page, backend) => {
      await openApp(page, { token: await signInToken(backend, { mobile: PUBLISHER_MOBILE }) });
      // This tab carries the product's name in Latin letters, the one name without Chinese that
      // the name check lets through.
      await nav(page).getByRole('button', { name: 'Qorvia' }).click();
      await expect(page.getByTestId('qa-window')).toBeVisible();
    },
  },
  {
    name: 'chat screen with an answer (text mode)',
    open: async (page, backend) => {
      await openApp(page, { token: await signInToken(backend, { mobile: PUBLISHER_MOBILE }) });
      await nav(page).getByRole('button', { name: 'Qorvia' }).click();
      const win = page.getByTestId('qa-window');
      await win.getByTestId('qa-fullscreen').click();
      const screen = page.getByTestId('qa-page');
      await expect(screen).toBeVisible();
      const field = screen.getByTestId('qa-input');
      // The input shows only in text mode, so the mode button is pressed only when the input is
      // hidden; pressing it regardless could switch text mode off. isVisible answers at once
      // without waiting, so the screen must already be visible, as the line above the field makes
      // sure.
      if (!(await field.isVisible())) await screen.getByTestId('qa-mode-button').click();
      await field.fill('我想买降噪耳机');
      await screen.getByTestId('qa-send-button').click();
      // Waits for the finished answer, so that axe sees its final content. Earlier answers in this
      // account's conversation may carry the same text, hence last().
      await expect(screen.getByText('为您搜索到以下商品：').last()).toBeVisible();
    },
  },
  {
    name: 'knowledge base: pairs',
    open: async (page, backend) => {
      await profile(page, backend);
      await topScreen(page).getByText('手动编辑').click();
      // The pairs come after the screen does; waiting for the first card keeps the checks from
      // running on an empty list.
      await expect(page.locator('.qa-card').first()).toBeVisible();
    },
  },
  {
    name: 'knowledge base: new pair',
    open: async (page, backend) => {
      await profile(page, backend);
      await topScreen(page).getByText('手动编辑').click();
      await page.getByRole('button', { name: '新增问答对' }).click();
      await expect(page.getByRole('button', { name: '保存' })).toBeVisible();
    },
  },
  {
    name: 'knowledge base: table import',
    open: async (page, backend) => {
      await profile(page, backend);
      await topScreen(page).getByText('表格导入').click();
      await expect(page.getByRole('button', { name: '下载模板' })).toBeVisible();
    },
  },
  {
    name: 'knowledge base: import guide',
    open: async (page, backend) => {
      await profile(page, backend);
      await topScreen(page).getByText('表格导入').click();
      await page.getByRole('button', { name: '教程' }).click();
    },
    overlay: dialog('导入教程'),
  },
];

/** Interactive elements, with their accessible name and hit box. */
async function controls(scope: Locator) {
  // Everything is measured in one call inside the page, so the result may hold only plain data
  // such as strings, numbers and booleans, not elements. Only descendants of `root` are collected,
  // not `root` itself.
  return scope.evaluate((root) => {
    const selector =
      'button, a[href], input, textarea, select, [role=button], [role=link], [role=checkbox], [role=tab], [role=switch]';
    // An element under display: none has an empty box, so the size test drops it as well. Opacity
    // is not looked at: a fully transparent control still counts as visible.
    const visible = (el: Element) => {
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      return box.width > 0 && box.height > 0 && style.visibility !== 'hidden';
    };
    // Controls under aria-hidden or inert are out of a screen reader's reach. closest() starts at
    // the element itself, so an attribute on the control counts too.
    return [...root.querySelectorAll(selector)]
      .filter((el) => visible(el) && !el.closest('[aria-hidden=true], [inert]'))
      .map((el) => {
        const box = el.getBoundingClientRect();
        const labelled = el.getAttribute('aria-labelledby');
        // A simplified accessible name in which the first value that is not null or undefined
        // wins. An empty string ends the search: an input has placeholder '' when none is set, so
        // it needs an aria-label, an aria-labelledby or a placeholder to count as named, and a
        // `<label>` is not consulted. A button has no placeholder property and falls through to
        // its text. aria-labelledby is read as a single id.
        const name =
          el.getAttribute('aria-label') ??
          (labelled ? document.getElementById(labelled)?.textContent : null) ??
          (el as HTMLInputElement).placeholder ??
          el.textContent ??
          '';
        return {
          html: el.outerHTML.slice(0, 120),
          name: name.trim(),
          text: (el.textContent ?? '').trim(),
          field: ['INPUT', 'TEXTAREA', 'SELECT'].includes(el.tagName),
          // The hit area: the element's box, widened by a padded ::before when it has one.
          width: box.width,
          height: box.height,
          padded: (() => {
            const before = getComputedStyle(el, '::before');
            // A null here makes the size check fall back to the element's own box.
            if (before.content === 'none' || before.position !== 'absolute') return null;
            // A pseudo-element takes taps for its element, so one that sticks out enlarges the
            // target. Negative offsets turn into growth: a 24 px icon with -10px on both sides
            // measures 24 + 10 + 10 = 44. A value that is not a number, such as 'auto', counts as
            // 0.
            const inset = (v: string) => -(parseFloat(v) || 0);
            return {
              width: box.width + inset(before.left) + inset(before.right),
              height: box.height + inset(before.top) + inset(before.bottom),
            };
          })(),
        };
      });
  });
}

// Each view's name becomes part of a test title, and Playwright refuses duplicate titles in one
// file, so names in VIEWS must be unique.
for (const view of VIEWS) {
  test(`a11y: ${view.name}`, async ({ page, backend }) => {
    await view.open(page, backend);
    // The overlay is measured first and closed by the back key last, since the axe run, the name
    // and size checks and the focus check all need it open.
    const overlay = view.overlay?.locate(page);
    if (overlay) await expect(overlay).toBeVisible();
    // Let transitions end, so contrast is measured on the final colours.
    await page.waitForTimeout(400);

    // An open overlay covers the screen, which has a view of its own: check the overlay.
    const scope = overlay ?? page.locator('body');
    // AxeBuilder selects its scope by CSS selector and cannot take a Playwright locator, so the
    // element is marked with an attribute that `include` can find.
    await scope.evaluate((el) => el.setAttribute('data-a11y-scope', ''));
    const results = await new AxeBuilder({ page })
      .include('[data-a11y-scope]')
      // Off by default (experimental): an aria-label must contain the visible text.
      .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
      .analyze();
    // Minor and moderate findings are let through. Contrast is judged node by node: if one finding
    // lists three texts and two have fixed colours, the third is still reported.
    const broken = results.violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .flatMap((v) =>
        v.nodes
          .filter((node) => v.id !== 'color-contrast' || !fixedColour(node))
          .map((node) => `${v.id}: ${node.target.join(' ')} — ${node.failureSummary ?? ''}`),
      );
    // Comparing the list itself with [], not its length, puts every finding into the failure
    // message.
    expect(broken, 'serious or critical axe violations').toEqual([]);

    const shown = await controls(scope);
    // One Chinese character anywhere in the name is enough, so a mixed name passes. The product's
    // name passes only when it is the whole name: "Qorvia" does, "Qorvia 2" does not.
    const unnamed = shown.filter((c) => !/[\u4e00-\u9fff]|^Qorvia$/.test(c.name));
    expect(
      unnamed.map((c) => `${c.name || '(no name)'}: ${c.html}`),
      'names',
    ).toEqual([]);
    const small = shown.filter((c) => {
      // The size rule is for icons only: form fields and controls with visible text are exempt,
      // however small they are.
      if (c.field || (c.text !== '' && !/^[\s\u00a0]*$/.test(c.text))) return false;
      const area = c.padded ?? c;
      // Falling short on one side is enough, so 48 × 40 is reported. Sizes are compared unrounded,
      // while the message rounds and prints the plain box: a width of 43.6 fails although it reads
      // as 44.
      return area.width < 44 || area.height < 44;
    });
    expect(
      small.map((c) => `${c.name} ${Math.round(c.width)}×${Math.round(c.height)}: ${c.html}`),
      'icon targets under 44 × 44',
    ).toEqual([]);

    if (overlay) {
      // contains() is also true for the element itself, so focus on the dialog's own container is
      // accepted as well as focus on a control inside it.
      const focusInside = await overlay.evaluate((el) => el.contains(document.activeElement));
      expect(focusInside, 'the open overlay holds the focus').toBe(true);
      await page.goBack();
      if (view.overlay?.ignoresBack) {
        // toBeVisible passes as soon as it sees the overlay, so without this pause it could
        // succeed before a wrongly triggered close had taken effect.
        await page.waitForTimeout(300);
        await expect(overlay).toBeVisible();
      } else {
        // toBeHidden retries until its timeout, so a closing transition needs no fixed wait, and
        // an overlay removed from the DOM counts as hidden.
        await expect(overlay).toBeHidden();
      }
    }
  });
}

test('a notice is announced as a status line, with nothing axe objects to', async ({ page }) => {
  await signInSheet(page);
  // The phone number is still empty, so asking for a code raises the notice instead of sending
  // anything.
  await page.getByTestId('login-view').getByRole('button', { name: '发送验证码' }).click();
  const notice = page.getByRole('status').filter({ hasText: '请输入手机号' });
  await expect(notice).toBeVisible();
  await expect(notice).toHaveAttribute('aria-live', 'polite');
  // A notice is read out through its live region; taking the focus would pull the user out of the
  // sheet being filled in.
  await expect(notice).not.toBeFocused();
  const results = await new AxeBuilder({ page }).include('.q-notice').analyze();
  // Stricter than the view tests: here a finding of any impact fails, with no exception for fixed
  // colours.
  expect(results.violations.map((v) => `${v.id}: ${v.help}`)).toEqual([]);
});
