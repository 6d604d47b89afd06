import { Controller } from '@/core/controller';

// Placeholder of the feed's controller; the feed screen's work fills it in.
export class BlogsController extends Controller {
  /** Reloads the feed from page 1. */
  async refreshBlogs(): Promise<void> {}
}
