import { Controller } from '@/core/controller';

// The knowledge-base list's controller; it holds no state yet.
export class ManualQAController extends Controller {}
