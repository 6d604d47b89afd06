import { defineScreens, pushScreen, type ScreenName } from '@/core/screens';

declare global {
  /** Opens a catalogued screen by name: for end-to-end tests and the browser console. */
  var __qorviaPushScreen: ((name: ScreenName) => Promise<unknown>) | undefined;
}

/** Fills the catalogue of screens that areas open by name (see `core/screens`). */
export function defineAppScreens(): void {
  defineScreens({
    publish: { load: () => import('@/pages/blogs/myblogs/MyBlogsPublishPage.vue') },
    myBlogs: { load: () => import('@/pages/blogs/myblogs/MyBlogsPage.vue') },
  });
  globalThis.__qorviaPushScreen = (name) => pushScreen(name);
}
