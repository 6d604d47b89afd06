// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '@/config';
import { LocalData } from '@/session/local-data';
import type * as Nav from '@/core/navigation';
import { navigation, type StackEntry } from '@/core/navigation';
import { stackEntryKey } from '@/core/navigation/screen-context';
import { registry } from '@/core/service-registry';
import { installFakePlatform } from '@/test-support/fake-platform';
import { StorageUtil } from '@/session/storage-util';
import ProfilePage from './ProfilePage.vue';
import { resetStorage } from '@/test-support/resets';

// The stubs only record calls, so the page stays mounted after a tap and one test can go on to tap
// several tabs.
vi.mock('@/core/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof Nav>()),
  navigation: { offAllNamed: vi.fn(), toNamed: vi.fn(), push: vi.fn(), back: vi.fn() },
}));

/**
 * Only these three fields are filled in, hence the cast. The id is also what the teardown uses to
 * release the scope.
 */
const entry = { id: 'profile-entry', name: '/profile', query: {} } as unknown as StackEntry;

/**
 * The page is attached to the body because the helpers below search the whole document rather than
 * the wrapper.
 */
function mountPage() {
  return mount(ProfilePage, {
    attachTo: document.body,
    global: { provide: { [stackEntryKey as symbol]: entry } },
  });
}

const tab = (label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('[data-testid="bottom-nav"] button')].find(
    (button) => button.textContent?.includes(label),
  );
const sheet = () => document.querySelector('[data-testid="profile-login-sheet"]');
/**
 * The text has to match exactly after trimming, unlike tab, which accepts a label anywhere in the
 * button's text.
 */
const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('button')].find(
    (b) => b.textContent?.trim() === text,
  );

beforeEach(async () => {
  const fake = installFakePlatform();
  resetStorage();
  await StorageUtil.init(fake.preferences, fake.secureStore);
  // No backend: the screen stays on its spinner, which is all these tests need.
  config.apiBaseUrl = 'http://127.0.0.1:9/';
  vi.clearAllMocks();
});

afterEach(() => {
  // The tests do not unmount the page, so the scope under its entry id is released by hand.
  // Emptying the body keeps the document-wide queries from finding an earlier test's buttons.
  registry.releaseScope(entry.id);
  registry.reset();
  document.body.innerHTML = '';
});

describe('bottom bar', () => {
  it('starts on 我的; a guest tapping Qorvia gets the sign-in sheet and the tab stays marked', async () => {
    // An id of 0 makes the visitor a guest; the next test uses 5 for a signed-in user.
    LocalData.instance.currentUserId = 0;
    mountPage();
    expect(tab('我的')?.getAttribute('aria-current')).toBe('page');

    tab('Qorvia')?.click();
    await vi.waitFor(() => expect(sheet()).not.toBeNull());
    expect(tab('Qorvia')?.getAttribute('aria-current')).toBe('page');

    button('暂不登录')?.click();
    await vi.waitFor(() => expect(sheet()).toBeNull());
    expect(navigation.toNamed).not.toHaveBeenCalled();
    expect(tab('Qorvia')?.getAttribute('aria-current')).toBe('page');

    // The tab is already marked at this point, and tapping it again must still bring the sheet
    // back.
    tab('Qorvia')?.click();
    await vi.waitFor(() => expect(sheet()).not.toBeNull());
    button('手机号登录')?.click();
    await vi.waitFor(() => expect(navigation.toNamed).toHaveBeenCalledWith('/login'));
    expect(sheet()).toBeNull();
  });

  it('signed in, Qorvia opens the feed with its chat window and 首页 replaces the stack', async () => {
    LocalData.instance.currentUserId = 5;
    mountPage();
    tab('Qorvia')?.click();
    await flushPromises();
    expect(navigation.toNamed).toHaveBeenCalledWith('/home?openQA=true');
    expect(sheet()).toBeNull();
    // Nothing is awaited after this click, so the page has to call offAllNamed while handling it.
    tab('首页')?.click();
    expect(navigation.offAllNamed).toHaveBeenCalledWith('/home');
  });
});
