/*
 * Registers the screens that other areas open by name, each with a loader that fetches its page on
 * demand. `QAController` is imported at the top instead, so its code comes with this module and
 * `prepare` can register it without waiting.
 */
import { defineScreens } from '@/core/screens';
import { registry } from '@/core/service-registry';
import { QAController } from '@/pages/qa/qa-controller';

/** Fills the catalogue of screens that areas open by name (see `core/screens`). */
export function defineAppScreens(): void {
  defineScreens({
    publish: { load: () => import('@/pages/blogs/myblogs/MyBlogsPublishPage.vue') },
    myBlogs: { load: () => import('@/pages/blogs/myblogs/MyBlogsPage.vue') },
    qaWindow: {
      load: () => import('@/pages/qa/QAPage.vue'),
      prepare: () => void registry.ensure(QAController, () => new QAController()),
    },
    webView: { load: () => import('@/pages/common/InAppWebViewPage.vue') },
    importTable: { load: () => import('@/pages/profile/manual_qa/ImportTablePage.vue') },
  });
}
