import { Controller } from '@/core/controller';

// Placeholder of the feed's controller.
export class BlogsController extends Controller {}
