/*
 * Drives the feed page in a browser against a running backend and checks layout, paging, tag
 * filtering, sign-in gates and behaviour without a network. Tests look at the app from three
 * sides: the rendered cells, the list requests it sends, and the kept pages it writes to
 * `localStorage`. The geometry helpers run inside the page and return lists of faults, so an empty
 * list means success and a failure names the place. In the offline tests the order matters: a page
 * must be loaded and kept before the API is cut off, and a reload then forces the app to start
 * from what it kept.
 */
import type { Page, Request } from '@playwright/test';
import type { RunningServer } from '../server/src/server';
import {
  EDITOR_PASSWORD,
  EDITOR_USERNAME,
  PUBLISHER_MOBILE,
  expect,
  openApp,
  signInToken,
  test,
  pullDown,
} from './fixtures';

/**
 * Names only the fields the tests read; the recorded objects are the full parsed bodies, so a
 * `toEqual` also sees fields such as `pageSize`.
 */
interface FeedRequest {
  pageNum: number;
  tag?: string;
}

/** Records the feed page requests the app sends. */
function recordFeed(page: Page): FeedRequest[] {
  const seen: FeedRequest[] = [];
  // Only requests made after this call are recorded, so tests call it before `openApp` to catch
  // page 1.
  page.on('request', (request: Request) => {
    if (!request.url().endsWith('/api/blogs/list')) return;
    // A request without a body is recorded as an empty object, which shows up as an undefined
    // `pageNum` and does not throw here.
    seen.push(JSON.parse(request.postData() ?? '{}') as FeedRequest);
  });
  return seen;
}

const cards = (page: Page) => page.getByTestId('blog-card');
/**
 * Scoped to the feed page, so another page's pull-to-refresh scroller cannot match.
 */
const scroller = (page: Page) => page.locator('[data-testid=blogs-page] .pull-refresh__scroller');

test('the feed shows two columns of cards with pictures', async ({ page }) => {
  await openApp(page);
  await expect(cards(page).first()).toBeVisible();
  const boxes = await cards(page).evaluateAll((els) =>
    els.map((el) => Math.round(el.getBoundingClientRect().left)),
  );
  // In a 390 px wide view, three 8 px margins leave 366 px, so a card is 183 px wide and the
  // columns start at 8 and 199. Comparing sets demands that both positions occur and that no card
  // sits elsewhere.
  expect(new Set(boxes)).toEqual(new Set([8, 8 + (390 - 24) / 2 + 8]));
  await expect(page.locator('[data-testid=blog-card] [data-state=loaded]').first()).toBeVisible();
  // A post without a picture shows the placeholder (one comes a little further down).
  await expect
    .poll(async () => {
      // Each poll scrolls 400 px further, so the search moves down the list until a placeholder is
      // rendered.
      await scroller(page).evaluate((el) => el.scrollBy(0, 400));
      return page.getByText('No Image').count();
    })
    .toBeGreaterThan(0);
});

/** Per column, pairs of neighbouring cells that overlap or leave a gap other than 8 px. */
function badStacking(page: Page) {
  return page.locator('.feed-grid__cell').evaluateAll((cells) => {
    const boxes = cells
      .map((cell) => {
        // Measures the card inside the cell when there is one, so a card that has outgrown its
        // cell shows up as an overlap.
        const card = cell.querySelector('.blog-card');
        const box = (card ?? cell).getBoundingClientRect();
        return { lane: (cell as HTMLElement).dataset.lane, top: box.top, bottom: box.bottom };
      })
      .sort((a, b) => a.top - b.top);
    const bad: string[] = [];
    for (const lane of ['0', '1']) {
      const column = boxes.filter((box) => box.lane === lane);
      for (let i = 1; i < column.length; i++) {
        const gap = column[i]!.top - column[i - 1]!.bottom;
        // One pixel of tolerance for rounding: a gap of 8.6 passes, while 9.5 (too wide) and -3
        // (an overlap) are reported.
        if (Math.abs(gap - 8) > 1) bad.push(`lane ${lane} #${i}: ${gap.toFixed(1)} px`);
      }
    }
    return bad;
  });
}

test('cards are laid out ahead at their height; one that comes out taller moves those below', async ({
  page,
}) => {
  await openApp(page);
  await expect(cards(page).first()).toBeVisible();
  // Waits until no further page is loading, so the cells do not move while they are measured.
  await expect(page.locator('.feed-grid__more')).toHaveCount(0);
  // Checked once, without polling: the first layout must already be right. After the style change
  // below, polling gives the app time to measure again.
  expect(await badStacking(page)).toEqual([]);
  // Every card grows by 30 px: each is measured once and the columns close up again.
  await page.addStyleTag({ content: '.blog-card__body { padding-bottom: 42px !important; }' });
  await expect.poll(() => badStacking(page)).toEqual([]);
  await scroller(page).evaluate((el) => el.scrollBy(0, 1500));
  await expect.poll(() => badStacking(page)).toEqual([]);
});

/** Where each column ends, read at the end of the list (every page loaded) with its last cells. */
function laneEnds(page: Page): Promise<number[]> {
  // The whole loop runs in the page, jumping to the bottom every 50 ms so that the next page
  // loads, until the list stops growing.
  return scroller(page).evaluate(
    (el) =>
      new Promise<number[]>((resolve) => {
        const grid = el.querySelector<HTMLElement>('[data-testid=feed-grid]')!;
        let count = -1;
        let still = 0;
        const step = () => {
          el.scrollTop = el.scrollHeight;
          const now = Number(grid.dataset.count);
          // Counts readings in a row with the same item count and no loading row; any change
          // starts again at 0. Twenty of them mean about one second of quiet, so a short pause
          // between two pages is not taken for the end.
          still = now === count && !el.querySelector('.feed-grid__more') ? still + 1 : 0;
          count = now;
          if (still < 20) {
            setTimeout(step, 50);
            return;
          }
          // Only the cells present at the bottom are measured, so the lowest edge in each lane is
          // read before scrolling away.
          const ends = ['0', '1'].map((lane) =>
            Math.max(
              ...[...el.querySelectorAll<HTMLElement>(`[data-lane="${lane}"]`)].map(
                (cell) => cell.offsetTop + cell.offsetHeight,
              ),
            ),
          );
          // Puts the list back at the top, where the caller starts its scroll.
          el.scrollTop = 0;
          resolve(ends);
        };
        step();
      }),
  );
}

/** Per column, the part of the view that no cell covers (gaps between cells count as covered). */
function uncovered(page: Page, ends: number[]) {
  return scroller(page).evaluate((el, ends) => {
    const top = el.scrollTop;
    const holes: string[] = [];
    ['0', '1'].forEach((lane, i) => {
      // Stops at the column's own end, so the blank space under the shorter column is not reported
      // as a hole.
      const bottom = Math.min(top + el.clientHeight, ends[i]!);
      const cells = [...el.querySelectorAll<HTMLElement>(`[data-lane="${lane}"]`)]
        .map((cell) => ({ start: cell.offsetTop, end: cell.offsetTop + cell.offsetHeight }))
        .sort((a, b) => a.start - b.start);
      let reach = top;
      // `reach` is how far down the lane is covered so far. The 10 px allowance bridges the 8 px
      // gap: from 100, a cell 0–150 moves it to 150, and one at 158–400 moves it to 400. A cell
      // starting at 170 would not count, leaving a hole at 150. The cells must be sorted by start
      // for this to work.
      for (const cell of cells) if (cell.start <= reach + 10 && cell.end > reach) reach = cell.end;
      if (reach < bottom) holes.push(`lane ${lane} at ${top}: ${reach}–${bottom}`);
    });
    return holes;
  }, ends);
}

test('scrolling in small steps, the view is always covered by cells', async ({ page, backend }) => {
  // A list several screens long.
  const token = await signInToken(backend, {
    username: EDITOR_USERNAME,
    password: EDITOR_PASSWORD,
  });
  // Posts are published one at a time, each awaited before the next, and all before the app opens
  // so that its first load can include them.
  for (let i = 0; i < 40; i++) {
    await fetch(new URL('api/blogs/publish', backend.url), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: token },
      body: JSON.stringify({
        content: `好价第${i}号`,
        tag: '数码[2]',
        images: JSON.stringify(['/uploads/seed-01.png']),
        showType: 2,
        genderPreference: '不限',
      }),
    });
  }
  await openApp(page);
  await expect(cards(page).first()).toBeVisible();
  // Loads the entire list first, so the column ends stay fixed during the scroll that follows.
  const ends = await laneEnds(page);
  const holes: string[] = [];
  // Covers 40 × 70 = 2800 px in steps much smaller than a screen.
  for (let step = 0; step < 40; step++) {
    await scroller(page).evaluate(
      (el) =>
        new Promise((resolve) => {
          el.scrollBy(0, 70);
          // The first frame lets the app react to the scroll, the second comes after that update;
          // measuring earlier could catch the old cells.
          requestAnimationFrame(() => requestAnimationFrame(resolve));
        }),
    );
    // Read once per step without polling, so even a gap that would be filled a moment later fails
    // the test.
    holes.push(...(await uncovered(page, ends)));
  }
  expect(holes).toEqual([]);
});

test('pull-to-refresh reloads page 1, scrolling to the end loads the next page', async ({
  page,
}) => {
  const feed = recordFeed(page);
  await openApp(page);
  await expect(cards(page).first()).toBeVisible();
  // Page 2 is requested without any scrolling by the test: the app loads ahead once page 1 is in.
  await expect.poll(() => feed.map((r) => r.pageNum)).toEqual([1, 2]);
  // A refresh while page 2 is still loading would be dropped.
  await expect(page.locator('.feed-grid__more')).toHaveCount(0);

  await pullDown(page);
  // Exactly one more entry, so a refresh that also asked for page 2 right away would show up while
  // polling only if it never matched this list.
  await expect.poll(() => feed.map((r) => r.pageNum)).toEqual([1, 2, 1]);

  await scroller(page).evaluate((el) => el.scrollBy(0, el.scrollHeight));
  // The refresh left one page; the end of the list asks for the second.
  await expect.poll(() => feed.map((r) => r.pageNum)).toEqual([1, 2, 1, 2]);
  // Two pages of 10. Page 2 must have been appended to the refreshed page 1, not to the 20 items
  // from before.
  await expect(page.getByTestId('feed-grid')).toHaveAttribute('data-count', '20');
  // The end moved down when page 2 arrived, so a second scroll is needed to have the last cell
  // (index 19, counted from 0) rendered.
  await scroller(page).evaluate((el) => el.scrollBy(0, el.scrollHeight));
  await expect(page.locator('.feed-grid__cell[data-index="19"]')).toBeAttached();
});

test('a tag filters the feed; its order marker is hidden', async ({ page, backend }) => {
  const feed = recordFeed(page);
  await openApp(page);
  await expect(cards(page).first()).toBeVisible();
  const digital = page.getByRole('button', { name: '数码', exact: true });
  await digital.click();
  await expect(digital).toHaveAttribute('aria-pressed', 'true');
  // The button reads 数码 but the request carries 数码[2], so the marker is dropped for display only.
  // Comparing the last request in full also proves that a new tag starts at page 1.
  await expect
    .poll(() => feed.at(-1))
    .toEqual({ pageNum: 1, pageSize: 10, showType: 2, tag: '数码[2]' });

  // Asks the backend directly with the same body and no sign-in, as the guest page does, to get
  // the expected posts.
  const answer = await fetch(new URL('api/blogs/list', backend.url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ pageNum: 1, pageSize: 10, showType: 2, tag: '数码[2]' }),
  });
  const { data } = (await answer.json()) as { data: { list: { id: number }[] } };
  // Both sides are sorted as strings, so the test compares which posts are shown and not their
  // order across the two columns.
  const expected = data.list.map((post) => String(post.id)).sort();
  await expect
    .poll(async () =>
      (await cards(page).evaluateAll((els) => els.map((el) => el.dataset.blogId ?? ''))).sort(),
    )
    .toEqual(expected);
});

test('a failed first load shows the error state; 重新加载 brings the feed', async ({
  page,
  backend,
}) => {
  // Talks to the backend's test controls from the test process, outside the page.
  const control = (path: string, body: unknown) =>
    fetch(new URL(`__test/${path}`, backend.url), {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  // Set before the app opens, so that the very first list request fails.
  await control('fail', { path: '/api/blogs/list', status: 500 });
  await openApp(page);
  await expect(page.getByText('似乎出了点问题，AI正在修复中...')).toBeVisible();
  // Status 0 ends the forced failure, so the tap on 重新加载 can succeed.
  await control('fail', { path: '/api/blogs/list', status: 0 });
  await page.getByRole('button', { name: '重新加载' }).click();
  await expect(cards(page).first()).toBeVisible();
});

// Registers one test per entry; `name` is the exact accessible name of the button that is tapped.
for (const [control, name] of [
  ['the publish button', '发布好物'],
  ['the middle item', 'Qorvia'],
  ['我的', '我的'],
] as const) {
  test(`a guest tapping ${control} gets the sign-in sheet`, async ({ page }) => {
    await openApp(page);
    await page.getByRole('button', { name, exact: true }).click();
    await expect(page.getByText('验证码登录').first()).toBeVisible();
    // The sheet opens over the feed: the address must stay on /home and not move to a sign-in
    // page.
    await expect(page).toHaveURL(/\/home$/);
  });
}

test('a phone account gets the publish notice, a password account the publish form', async ({
  page,
  backend,
}) => {
  await openApp(page, { token: await signInToken(backend, { mobile: PUBLISHER_MOBILE }) });
  await page.getByRole('button', { name: '发布好物' }).click();
  await expect(page.getByTestId('publish-notice')).toContainText('deals@qorvia.example');
  await page.getByRole('button', { name: '我知道了' }).click();
  await expect(page.getByTestId('publish-notice')).toHaveCount(0);

  const editor = await signInToken(backend, {
    username: EDITOR_USERNAME,
    password: EDITOR_PASSWORD,
  });
  // Swaps the account under the running app; the reload makes it start again with the new token.
  await page.evaluate((token) => localStorage.setItem('qorvia_secure_token', token), editor);
  await page.reload();
  await page.waitForURL(/\/home/);
  await expect(cards(page).first()).toBeVisible();
  await page.getByRole('button', { name: '发布好物' }).click();
  await expect(page.getByTestId('publish-page')).toBeVisible();
});

test.describe('the tag bar at 359 px', () => {
  // One pixel below the 360 px that the next test uses, so the two together pin the exact width
  // where the measures change.
  test.use({ viewport: { width: 359, height: 800 } });

  test('uses the compact measures', async ({ page }) => {
    await openApp(page);
    const selected = page.locator('.tag-bar__tag.is-selected');
    await expect(selected).toHaveCSS('font-size', '14px');
    await expect(page.locator('.tag-bar__tag:not(.is-selected)').first()).toHaveCSS(
      'font-size',
      '13px',
    );
    await expect(selected.locator('.tag-bar__underline')).toHaveCSS('width', '14px');
  });
});

test('at 360 px the tag bar uses the normal measures', async ({ page }) => {
  // Set before the app opens, so it starts at this width.
  await page.setViewportSize({ width: 360, height: 800 });
  await openApp(page);
  await expect(page.locator('.tag-bar__tag.is-selected')).toHaveCSS('font-size', '16px');
});

test.describe('offline', () => {
  const banner = (page: Page) => page.getByTestId('offline-banner');
  // Lists kept pages as `owner|tag`, for example `guest|推荐`, sorted for a stable comparison.
  // Entries under the same prefix without a `|` are not pages and are left out.
  const keptKeys = (page: Page) =>
    page.evaluate(() =>
      Object.keys(localStorage)
        .filter((key) => key.startsWith('CapacitorStorage.keptFeed.'))
        .map((key) => key.slice('CapacitorStorage.keptFeed.'.length))
        .filter((slot) => slot.includes('|'))
        .sort(),
    );
  const shownIds = (page: Page) =>
    cards(page).evaluateAll((els) => els.map((el) => el.dataset.blogId ?? ''));
  // Cuts only the API calls made by the page. The app itself can still be reloaded, and `fetch`
  // calls from the test still reach the backend.
  const networkDown = (page: Page) =>
    page.route('**/api/**', (route) => route.abort('connectionrefused'));

  /** The editor signed in on a fresh start, once its first page is kept: its slot and posts. */
  async function openAsEditor(page: Page, backend: RunningServer) {
    const token = await signInToken(backend, {
      username: EDITOR_USERNAME,
      password: EDITOR_PASSWORD,
    });
    await openApp(page, { token });
    await expect(cards(page).first()).toBeVisible();
    // The page is written some time after the cards appear, so this polls. It also checks that
    // there is exactly one slot and that it belongs to a user and not to the guest.
    await expect.poll(() => keptKeys(page)).toEqual([expect.stringMatching(/^user\d+\|推荐$/)]);
    const [key] = await keptKeys(page);
    const kept = await page.evaluate(
      (slot) => JSON.parse(localStorage.getItem(`CapacitorStorage.keptFeed.${slot}`) ?? '{}'),
      key,
    );
    return { token, key: key!, posts: kept.posts as { id: number; showType: number }[] };
  }

  test('with the network gone the last first page shows with a banner until a load succeeds', async ({
    page,
  }) => {
    await openApp(page);
    await expect(cards(page).first()).toBeVisible();
    // The top four cards are enough to recognise the page; how many more are rendered is not part
    // of the check.
    const firstPage = (await shownIds(page)).slice(0, 4);
    const tag = (name: string) => page.getByRole('button', { name, exact: true });
    await tag('数码').click();
    // Both pages must be in storage before the network goes, or the offline part below has nothing
    // to show for the second tag.
    await expect.poll(() => keptKeys(page)).toEqual(['guest|推荐', 'guest|数码[2]']);
    // Waits for the tag's own posts; reading the ids while the feed is loading could give an
    // unfinished list.
    await expect(page.getByTestId('feed-loading')).toHaveCount(0);
    const digital = await shownIds(page);
    await tag('推荐').click();

    await networkDown(page);
    // A fresh start, so the posts shown next come from storage and not from the memory of the
    // earlier run.
    await page.reload();
    await page.waitForURL(/\/home$/);
    await expect(banner(page)).toHaveText(/网络不可用，显示的是上次加载的内容/);
    expect((await shownIds(page)).slice(0, 4)).toEqual(firstPage);
    await expect(page.getByTestId('feed-error')).toHaveCount(0);
    // The other tag's kept page is one tap away.
    await tag('数码').click();
    await expect(page.getByTestId('feed-loading')).toHaveCount(0);
    await expect.poll(() => shownIds(page)).toEqual(digital);
    await tag('推荐').click();
    await expect.poll(async () => (await shownIds(page)).slice(0, 4)).toEqual(firstPage);

    // The post opens from its record and says that its own load failed.
    await cards(page).first().click();
    const detail = page.getByTestId('blog-detail-page');
    await expect(detail.getByTestId('detail-header')).toBeVisible();
    await expect(page.locator('.q-notice')).toHaveText('获取帖子详情失败');
    await detail.getByRole('button', { name: '返回' }).click();

    // A retry that fails keeps the page and says so; one that succeeds replaces it.
    await banner(page).getByRole('button', { name: '重试' }).click();
    await expect(page.locator('.q-notice')).toHaveText('刷新失败，请检查网络后重试');
    await expect(banner(page)).toBeVisible();
    // Needs the same pattern as `networkDown`, since routes are removed by the pattern they were
    // added with.
    await page.unroute('**/api/**');
    await banner(page).getByRole('button', { name: '重试' }).click();
    await expect(banner(page)).toHaveCount(0);
    await expect(cards(page).first()).toBeVisible();
  });

  test('a signed-in start offline stays signed in on its own kept page; back online a 401 sends to sign-in', async ({
    page,
    backend,
  }) => {
    const { token, posts: keptPosts } = await openAsEditor(page, backend);
    // Members-only posts tell the account's page from the guest's.
    expect(keptPosts.some((post) => post.showType !== 2)).toBe(true);

    await networkDown(page);
    await page.reload();
    await page.waitForURL(/\/home$/);
    await expect(banner(page)).toBeVisible();
    // Pages below the current one stay in the DOM with their own navigation bar. This locator is
    // evaluated anew at each use, so it follows whichever page is on top.
    const top = page.locator('.stack-frame:not(.stack-frame--below)');
    await expect
      .poll(async () => (await shownIds(page)).slice(0, 4))
      .toEqual(keptPosts.slice(0, 4).map((post) => String(post.id)));
    // Failing to reach the backend must not count as being signed out: the token has to survive
    // the start unchanged.
    expect(await page.evaluate(() => localStorage.getItem('qorvia_secure_token'))).toBe(token);

    // The profile is the account's, from the record kept on the phone.
    await top.getByTestId('bottom-nav').getByRole('button', { name: '我的' }).click();
    const profile = page.locator('[data-route="/profile"]');
    await expect(profile.getByTestId('profile-row').filter({ hasText: '当前账号' })).toHaveText(
      new RegExp(`当前账号\\s*${EDITOR_USERNAME}`),
    );
    await expect(page.getByTestId('login-view')).toHaveCount(0);
    await profile.getByTestId('bottom-nav').getByRole('button', { name: '首页' }).click();
    await page.waitForURL(/\/home$/);
    // The editor's publish entry is there too.
    await top.getByTestId('publish-button').click();
    await expect(
      page.getByTestId('publish-page').getByRole('heading', { name: '发布新帖' }),
    ).toBeVisible();
    await page.getByTestId('publish-page').getByRole('button', { name: '返回' }).click();
    await expect(page.getByTestId('publish-page')).toHaveCount(0);

    // Back online, pulling the feed down loads it afresh.
    await page.unroute('**/api/**');
    await pullDown(page);
    await expect(banner(page)).toHaveCount(0);
    await expect(cards(page).first()).toBeVisible();

    // The backend ends this sign-in; the next request that needs it sends the user to sign in.
    const ended = await fetch(new URL('api/user/logout', backend.url), {
      method: 'POST',
      headers: { Authorization: token },
    });
    expect(ended.status).toBe(200);
    await top.getByTestId('bottom-nav').getByRole('button', { name: '我的' }).click();
    await page.waitForURL(/\/login$/);
    await expect(page.getByTestId('login-view')).toBeVisible();
  });

  test("an account's kept pages go with its sign-in and never reach a guest or another account", async ({
    page,
    backend,
  }) => {
    const { key: editorKey, posts } = await openAsEditor(page, backend);
    // The editor's first page holds members-only posts.
    const hidden = posts.filter((post) => post.showType !== 2).map((post) => String(post.id));
    // Guards the final check: with no members-only post, the comparison with the guest's page
    // would pass without proving anything.
    expect(hidden.length).toBeGreaterThan(0);

    // Another account starts on this phone: the editor's pages are gone.
    const other = await signInToken(backend, { mobile: PUBLISHER_MOBILE });
    await page.evaluate((token) => localStorage.setItem('qorvia_secure_token', token), other);
    await page.reload();
    await expect(cards(page).first()).toBeVisible();
    // Both accounts match this pattern, so it only shows that one user page is kept; the next line
    // proves that it is not the editor's.
    await expect.poll(() => keptKeys(page)).toEqual([expect.stringMatching(/^user\d+\|推荐$/)]);
    expect(await keptKeys(page)).not.toContain(editorKey);

    // Signed out: nothing of an account is left; the guest's page has no members-only post.
    await page.getByRole('button', { name: '我的' }).click();
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
    await page.waitForURL(/\/home$/);
    await expect.poll(() => keptKeys(page)).toEqual(['guest|推荐']);
    // Cutting the network before the reload means the guest's posts come from the kept page, which
    // is where a leak would show.
    await networkDown(page);
    await page.reload();
    await expect(banner(page)).toBeVisible();
    const shown = await shownIds(page);
    // An empty feed would also contain no hidden post, so the list must have cards for the next
    // check to mean something.
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.filter((id) => hidden.includes(id))).toEqual([]);
  });
});

test('no dead end offline: a failed load-more and refresh say so and retry; the list has an end', async ({
  page,
}) => {
  await openApp(page);
  await expect(cards(page).first()).toBeVisible();
  // Page 2 must have arrived before the route is blocked, so that the next load-more is the one
  // that fails.
  await expect(page.locator('.feed-grid__more')).toHaveCount(0);
  const footer = page.getByTestId('feed-footer');
  const toEnd = () => scroller(page).evaluate((el) => el.scrollBy(0, el.scrollHeight));
  /** To the end, until the load-more it starts has failed. */
  const toEndFailing = async () => {
    // The wait is set up before the scroll and awaited after it, or a fast failure could be
    // missed. Requiring a new failed request also means that text left in the footer from an
    // earlier failure cannot pass for this one.
    const failed = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/api/blogs/list'));
    await toEnd();
    await failed;
    await expect(footer).toHaveText('加载失败，点击重试');
  };

  await page.route('**/api/blogs/list', (route) => route.abort('internetdisconnected'));
  await toEndFailing();
  // Pulling to refresh starts from the top of the list.
  await scroller(page).evaluate((el) => el.scrollTo(0, 0));
  await pullDown(page);
  await expect(page.locator('.q-notice')).toHaveText('刷新失败，请检查网络后重试');
  await expect(cards(page).first()).toBeVisible();

  await toEndFailing();
  await page.unroute('**/api/blogs/list');
  // A tap where it is: scrolling it into view could load the page by itself.
  await footer.dispatchEvent('click');
  // Indexes 0 to 19 are the two pages already loaded, so index 20 is the first card of page 3 and
  // proves that the retry worked.
  await expect(page.locator('.feed-grid__cell[data-index="20"]')).toBeAttached();
  // Page by page to the end of the list.
  await expect
    .poll(
      async () => {
        await toEnd();
        // The footer may be missing while a page loads; after 500 ms this gives null, and the poll
        // simply scrolls and tries again.
        return footer.textContent({ timeout: 500 }).catch(() => null);
      },
      { timeout: 20_000 },
    )
    .toBe('没有更多了');
});
