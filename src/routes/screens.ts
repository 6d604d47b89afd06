import { defineScreens } from '@/core/screens';

/** Fills the catalogue of screens that areas open by name (see `core/screens`). */
export function defineAppScreens(): void {
  defineScreens({
    publish: { load: () => import('@/pages/blogs/myblogs/PublishPage.vue') },
    importTable: { load: () => import('@/pages/profile/manual_qa/ImportTablePage.vue') },
  });
}
