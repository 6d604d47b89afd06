import { Controller } from '@/core/controller';

// Placeholder of the post detail's controller: one per post id.
export class BlogDetailController extends Controller {
  constructor(readonly blogId: number) {
    super();
  }
}
