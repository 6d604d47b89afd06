import { defineScreens } from '@/core/navigation/screens';

/** Fills the catalogue of screens that areas open by name (see `core/navigation/screens`). */
export function defineAppScreens(): void {
  defineScreens({
    publish: { load: () => import('@/pages/blogs/myblogs/MyBlogsPublishPage.vue') },
    myBlogs: { load: () => import('@/pages/blogs/myblogs/MyBlogsPage.vue') },
    // The chat window over the feed. Its code and the chat controller's load on demand; the
    // controller is registered ahead of the first open.
    qaWindow: {
      load: () => import('@/pages/qa/QAFloatingWindow.vue'),
      prepare: async () => {
        const { ensureQAController } = await import('@/pages/qa/qa-controller');
        ensureQAController();
      },
    },
    webView: { load: () => import('@/pages/common/InAppWebViewPage.vue') },
    importTable: { load: () => import('@/pages/profile/manual_qa/ImportTablePage.vue') },
  });
}
