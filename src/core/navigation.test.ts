// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import App from '@/App.vue';
import { config } from '@/config';
import { Routes } from '@/constants/routes';
import { BlogDetailController } from '@/pages/blogs/detail/blog-detail-controller';
import { BlogsController } from '@/pages/blogs/feed/blogs-controller';
import { SplashController } from '@/pages/common/splash-controller';
import { markSplashPictureDrawn } from '@/pages/common/splash-picture';
import { HomeController } from '@/pages/blogs/feed/home-controller';
import { LoginController } from '@/pages/login/login-controller';
import { ManualQAController } from '@/pages/profile/manual_qa/manual-qa-controller';
import { installFakePlatform, type FakePlatform } from '@/test-support/fake-platform';
import { AppPages } from '@/routes/app-pages';
import { StorageUtil } from '@/session/storage-util';
import { registerBackHandler } from './navigation/back-dispatch';
import { navigation, useController, useEntry, type AppPage, type RouteTarget } from './navigation';
import { registry } from './service-registry';
import { resetNavigation, resetStorage, urlSettled } from '@/test-support/resets';

/**
 * The real route table (names and set-ups) with light screens in place of the real ones, so the
 * tests see the navigation and the registrations rather than the screens' own work. The
 * screens that create their own controller do so as the real ones do: the sign-in and the
 * knowledge base, and the detail under the post id.
 */
const StubScreen = defineComponent({
  setup() {
    const entry = useEntry();
    if (entry.name === Routes.login) useController(LoginController, () => new LoginController());
    if (entry.name === Routes.manualQa) {
      useController(ManualQAController, () => new ManualQAController());
    }
    if (entry.name === Routes.blogDetail) {
      // The numeric argument becomes a string tag, so two entries for post 1 both look up tag "1":
      // the first registers the controller and the second finds it.
      const id = Number(entry.argument);
      useController(BlogDetailController, () => new BlogDetailController(id), { tag: String(id) });
    }
    // Puts the entry's query into the DOM: "/home?openQA=true" renders "true", a plain "/home"
    // renders "false".
    return () =>
      h('div', { class: 'app-screen', 'data-open-qa': String(entry.query.openQA === 'true') });
  },
});
// Marked as a module so the async loader unwraps `default`, as it does for a real import().
const stubModule = { __esModule: true, default: StubScreen };
/**
 * Route names and bindings stay real and only the loader is swapped. It still returns a promise,
 * so a screen appears a little after its entry is pushed and tests have to wait for it.
 */
const pages: AppPage[] = AppPages.routes.map((page) => ({
  ...page,
  page: () => Promise.resolve(stubModule),
}));

let fake: FakePlatform;
let startLength = 0;
let wrapper: VueWrapper;

const topFrame = () => {
  const frames = wrapper.findAll('.stack-frame');
  const top = frames[frames.length - 1];
  if (!top) throw new Error('no screen on the stack');
  return top;
};

/** Waits until `route`'s screen is on top and has rendered. */
async function onTop(route: string): Promise<void> {
  // Under fake timers `vi.waitFor` advances the fake clock on each check, so waiting here also
  // moves pending timeouts forward. Tests that depend on an exact time must not call this first.
  await vi.waitFor(() => {
    expect(topFrame().attributes('data-route')).toBe(route);
    expect(topFrame().find('.app-screen').exists()).toBe(true);
  });
}

/**
 * The promise of `toNamed` is deliberately not awaited: it resolves only when the entry leaves the
 * stack, so awaiting it would hang. Duplicates are allowed so that opening the same post twice
 * really adds two entries.
 */
async function open(target: RouteTarget, argument?: number): Promise<void> {
  // Any route by name; the typed calls are the screens' business.
  void (navigation.toNamed as (t: string, o: object) => Promise<unknown>)(target, {
    argument,
    allowDuplicate: true,
  });
  // Frames carry the bare route name, so the query is cut off: "/home?openQA=true" waits for
  // "/home".
  await onTop(target.split('?')[0] ?? target);
}

/** Lets the splash flow run its fixed wait and land on the feed. */
async function toHome(): Promise<void> {
  await vi.advanceTimersByTimeAsync(2000);
  await onTop(Routes.home);
}

/**
 * Locations include the query, and a screen opened with `push` shows up as an empty string.
 */
const stackNames = () => navigation.entries.map((entry) => entry.location);
const url = () => window.location.pathname + window.location.search;

/** Presses the browser's back button and waits until the URL follows the stack again. */
async function browserBack(): Promise<void> {
  // The listener is added before `back()` because the event arrives later and must not be missed.
  // On that same event the navigation handles the press and queues a push of the top URL, which is
  // what the last wait is for.
  const popped = new Promise((resolve) =>
    window.addEventListener('popstate', resolve, { once: true }),
  );
  window.history.back();
  await popped;
  await urlSettled();
}

beforeEach(async () => {
  // Controllers that load something get a refused connection at once.
  config.apiBaseUrl = 'http://127.0.0.1:9/';
  // Only timeouts and intervals are faked; `Date` and microtasks stay real, so promise chains
  // settle without moving the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  // Has to come before `navigation.start`, which subscribes to the back key through the platform,
  // and before the storage set-up, which uses the fake's stores.
  fake = installFakePlatform();
  // A returning guest: the splash flow skips the agreement gate and the sign-in check.
  resetStorage();
  await StorageUtil.init(fake.preferences, fake.secureStore);
  await fake.preferences.setBool('agreementAccepted', true);
  // happy-dom draws no pictures: the splash picture counts as drawn.
  markSplashPictureDrawn();
  // The URL the page happened to be loaded with.
  window.history.replaceState(null, '', '/blog/detail?id=3');
  // Read after `replaceState`, which adds no entry. Start-up turns the current entry into the base
  // and pushes one more, so a length of 1 here becomes 2, and later tests expect it to stay there.
  startLength = window.history.length;
  wrapper = mount(App, { attachTo: document.body });
  // Resolves only after "/splash" has been pushed over the base, so each test begins with the URL
  // and the history length already settled.
  await navigation.start({ pages });
});

// Real timers come back last, so a `clearTimeout` made during the teardown still goes to the fake
// clock that issued the handle.
afterEach(() => {
  wrapper.unmount();
  resetNavigation();
  registry.reset();
  vi.useRealTimers();
});

describe('start-up', () => {
  it('opens "/splash" whatever the URL, then replaces the stack with "/home" after 2 s', async () => {
    expect(stackNames()).toEqual(['/splash']);
    expect(url()).toBe('/splash');
    // The instance is held now because `isClosed` is read from it after its registration has
    // ended.
    const splash = registry.find(SplashController);

    // One millisecond short of the switch. Nothing before this line polls with `waitFor`, which
    // would have moved the clock and blurred the limit.
    await vi.advanceTimersByTimeAsync(1999);
    expect(stackNames()).toEqual(['/splash']);
    expect(fake.appShell.launchScreenHidden).toBe(true);

    await toHome();
    await urlSettled();
    expect(stackNames()).toEqual(['/home']);
    expect(url()).toBe('/home');
    expect(splash.isClosed).toBe(true);
    expect(registry.isRegistered(SplashController)).toBe(false);
  });
});

describe('route set-ups and registrations', () => {
  it('keeps one HomeController and BlogsController across visits of "/home"', async () => {
    await toHome();
    const home = registry.find(HomeController);
    const blogs = registry.find(BlogsController);

    await open(Routes.qa);
    navigation.back();
    await onTop(Routes.home);
    // The query makes this location differ from "/home", so a second home entry is stacked on the
    // first, and both share the same two controllers.
    await open('/home?openQA=true');
    expect(topFrame().find('[data-open-qa="true"]').exists()).toBe(true);
    void navigation.offAllNamed(Routes.home);
    await onTop(Routes.home);
    // The replacing entry has no query, so "false" tells it apart from the "/home?openQA=true"
    // screen, whose route name is the same.
    expect(topFrame().find('[data-open-qa="false"]').exists()).toBe(true);

    // Compares identity: a controller closed and registered again during the visits would be a
    // different object.
    expect(registry.find(HomeController)).toBe(home);
    expect(registry.find(BlogsController)).toBe(blogs);
    expect([home.isClosed, blogs.isClosed]).toEqual([false, false]);
  });

  // For ids 1, 2, 1 the third screen finds the controller tagged "1" that the first one
  // registered, so three screens use two controllers.
  it.each([
    { ids: [1, 1], controllers: 1 },
    { ids: [1, 2], controllers: 2 },
    { ids: [1, 2, 1], controllers: 2 },
  ])(
    'shares BlogDetailController per post id $ids and closes it with its screen',
    async ({ ids, controllers }) => {
      await toHome();
      const found: BlogDetailController[] = [];
      for (const id of ids) {
        await open(Routes.blogDetail, id);
        found.push(registry.find(BlogDetailController, String(id)));
      }
      expect(new Set(found).size).toBe(controllers);
      expect(found.map((controller) => controller.blogId)).toEqual(ids);

      // Unwinds from the top. With ids 1, 2, 1, the first back leaves controller 1 open because
      // the bottom detail screen registered it; the second closes controller 2, and the third
      // closes controller 1.
      for (let i = ids.length - 1; i >= 0; i--) {
        // No wait is needed before the check: `back` releases the entry's registry scope before it
        // returns.
        navigation.back();
        // Closed only when no screen left below registered it.
        const sharedBelow = ids.slice(0, i).includes(ids[i] ?? -1);
        expect(found[i]?.isClosed).toBe(!sharedBelow);
      }
      expect(stackNames()).toEqual(['/home']);
    },
  );

  it('closes the route-scoped registrations of every entry that offAllNamed removes', async () => {
    await toHome();
    await open(Routes.login);
    await open(Routes.profile);
    await open(Routes.manualQa);
    await open(Routes.blogDetail, 7);
    // Collected while all four screens are still on the stack; afterwards the lookups would no
    // longer find these registrations.
    const scoped = [
      registry.find(LoginController),
      registry.find(ManualQAController),
      registry.find(BlogDetailController, '7'),
    ];

    void navigation.offAllNamed(Routes.home);
    await onTop(Routes.home);
    await urlSettled();

    expect(scoped.map((controller) => controller.isClosed)).toEqual([true, true, true]);
    expect(registry.isRegistered(LoginController)).toBe(false);
    expect(registry.isRegistered(BlogDetailController, '7')).toBe(false);
    expect(registry.find(HomeController).isClosed).toBe(false);
    expect(wrapper.findAll('.stack-frame')).toHaveLength(1);
    expect(url()).toBe('/home');
  });
});

describe('stack operations', () => {
  const Picker = defineComponent({
    props: { label: { type: String, required: true } },
    setup: (props) => () => h('p', { class: 'app-screen picker' }, props.label),
  });

  it('resolves push() with the result given to back(), and with undefined when removed', async () => {
    await toHome();
    // The promise stays pending while the picker is open, so it is stored here and awaited only
    // after `back` has supplied the result.
    const picked = navigation.push<string>(Picker, { label: '选择' });
    await vi.waitFor(() => expect(topFrame().find('.picker').text()).toBe('选择'));
    navigation.back('ok');
    await expect(picked).resolves.toBe('ok');

    // Removal by `offAllNamed` passes no result, so the caller gets `undefined` instead of waiting
    // forever on a screen that is gone.
    const dropped = navigation.push(Picker, { label: '选择' });
    void navigation.offAllNamed(Routes.home);
    await expect(dropped).resolves.toBeUndefined();
  });

  // Only the top entry's full location counts as a duplicate. "/home" matches the screen already
  // there and adds 0; the second "/qa" matches the first, so the pair adds 1; "/home?openQA=true"
  // differs from "/home" by its query and adds 1.
  it.each([
    { targets: ['/home'], allowDuplicate: false, added: 0 },
    { targets: ['/qa', '/qa'], allowDuplicate: false, added: 1 },
    { targets: ['/qa', '/qa'], allowDuplicate: true, added: 2 },
    { targets: ['/home?openQA=true'], allowDuplicate: false, added: 1 },
  ] satisfies { targets: RouteTarget[]; allowDuplicate: boolean; added: number }[])(
    'pushes $targets with allowDuplicate $allowDuplicate: $added added',
    async ({ targets, allowDuplicate, added }) => {
      await toHome();
      // The stack changes synchronously inside `toNamed`, so the entries can be counted at once
      // without waiting for any screen to render.
      for (const target of targets) void navigation.toNamed(target, { allowDuplicate });
      expect(navigation.entries).toHaveLength(1 + added);
    },
  );

  it('keeps the screen below mounted and shows it again on back', async () => {
    await toHome();
    // Keeps the DOM node itself: a feed that was unmounted and rendered again would look the same
    // but be another element.
    const feed = topFrame().find('.app-screen').element;
    await open(Routes.qa);
    navigation.back();
    await onTop(Routes.home);
    expect(topFrame().find('.app-screen').element).toBe(feed);
  });
});

describe('back presses', () => {
  // The key press is delivered without touching the history, while the browser button first moves
  // to the base entry and needs the top pushed again. Both must end in the same stack, URL and
  // history length.
  const presses = [
    { source: 'the back key', press: async () => fake.appShell.pressBack() },
    { source: 'the browser back button', press: browserBack },
  ];

  it.each(presses)('$source reaches an open overlay first, then the stack', async ({ press }) => {
    await toHome();
    await open(Routes.qa);
    // Returning true marks the press as handled, so the dispatch stops here and `navigation.back`
    // does not run.
    const overlay = vi.fn(() => true);
    const unregister = registerBackHandler(overlay);

    await press();
    await urlSettled();
    expect(overlay).toHaveBeenCalledOnce();
    expect(stackNames()).toEqual(['/home', '/qa']);
    expect(url()).toBe('/qa');

    // With the handler gone the next press falls through to the navigation. Two entries are left,
    // so it pops "/qa" and does not exit.
    unregister();
    await press();
    await urlSettled();
    expect(stackNames()).toEqual(['/home']);
    expect(url()).toBe('/home');
    expect(fake.appShell.exited).toBe(false);
    // The loaded URL's entry became our base; one entry on top of it, however we got here.
    expect(window.history.length).toBe(startLength + 1);
  });

  it.each(presses)('$source on the last screen closes the app', async ({ press }) => {
    await toHome();
    await open(Routes.qa);
    await open(Routes.blogDetail, 1);
    void navigation.offAllNamed(Routes.home);
    await urlSettled();

    // The removed screens are not reachable through the history either.
    await press();
    await urlSettled();
    // With a single entry left, `back` asks the shell to exit and returns before changing the
    // stack, so "/home" is still listed.
    expect(stackNames()).toEqual(['/home']);
    expect(fake.appShell.exited).toBe(true);
    expect(window.history.length).toBe(startLength + 1);
  });
});
