import type { Binding } from '@/core/navigation';
import { registry } from '@/core/service-registry';
import { BlogsController } from '@/pages/blogs/feed/blogs-controller';
import { SplashController } from '@/pages/common/splash-controller';
import { HomeController } from '@/pages/blogs/feed/home-controller';

export const SplashBinding: Binding = {
  dependencies() {
    registry.put(SplashController, new SplashController());
  },
};

/** "/home": the feed's controllers, created on the first visit and kept for the process. */
/** Once the feed has had its start, the post screen's code is fetched: a first tap then waits for none. */
const WARM_DETAIL_AFTER_MS = 1500;
let detailWarmed = false;

export const HomeBinding: Binding = {
  dependencies() {
    registry.ensure(HomeController, () => new HomeController());
    registry.ensure(BlogsController, () => new BlogsController());
    if (!detailWarmed) {
      detailWarmed = true;
      setTimeout(
        () => void import('@/pages/blogs/detail/BlogDetailPage.vue'),
        WARM_DETAIL_AFTER_MS,
      );
    }
  },
};
