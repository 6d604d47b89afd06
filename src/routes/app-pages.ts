import type { AppPage } from '@/core/navigation';
import { Routes } from '@/constants/routes';
import { HomeBinding, SplashBinding } from './bindings';

/**
 * Every named route, its screen (loaded on demand) and its set-up. Screens without a set-up
 * here create their controller themselves (`useController`), so its code loads with theirs.
 */
export const AppPages = {
  routes: [
    {
      name: Routes.splash,
      page: () => import('@/pages/common/SplashView.vue'),
      binding: SplashBinding,
    },
    { name: Routes.login, page: () => import('@/pages/login/LoginView.vue') },
    {
      // Query `openQA=true` opens the feed's floating chat window.
      name: Routes.home,
      page: () => import('@/pages/blogs/feed/HomePage.vue'),
      binding: HomeBinding,
    },
    { name: Routes.qa, page: () => import('@/pages/qa/QAPage.vue') },
    { name: Routes.profile, page: () => import('@/pages/profile/ProfilePage.vue') },
    {
      name: Routes.manualQa,
      page: () => import('@/pages/profile/manual_qa/ManualQAListPage.vue'),
    },
    // The argument is the post id (`RouteArguments`); the screen registers its controller under it.
    { name: Routes.blogDetail, page: () => import('@/pages/blogs/detail/BlogDetailPage.vue') },
  ] satisfies readonly AppPage[] as readonly AppPage[],
};
