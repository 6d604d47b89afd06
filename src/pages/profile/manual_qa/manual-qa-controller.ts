import { Controller } from '@/core/controller';

// Placeholder of the knowledge-base list's controller.
export class ManualQAController extends Controller {}
