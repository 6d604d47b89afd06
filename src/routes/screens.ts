import { defineScreens } from '@/core/screens';
import { registry } from '@/core/service-registry';
import { QAController } from '@/pages/qa/qa-controller';

/** Fills the catalogue of screens that areas open by name (see `core/screens`). */
export function defineAppScreens(): void {
  defineScreens({
    publish: { load: () => import('@/pages/blogs/myblogs/PublishPage.vue') },
    qaWindow: {
      load: () => import('@/pages/qa/QAPage.vue'),
      prepare: () => void registry.ensure(QAController, () => new QAController()),
    },
    webView: { load: () => import('@/pages/common/InAppWebViewPage.vue') },
    // Temporary: the placeholder stands in until the posts list lands.
    myBlogs: { load: () => import('@/pages/blogs/myblogs/PublishPage.vue') },
    importTable: { load: () => import('@/pages/profile/manual_qa/ImportTablePage.vue') },
  });
}
