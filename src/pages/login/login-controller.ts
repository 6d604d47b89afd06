import { Controller } from '@/core/controller';

// Placeholder of the sign-in controller.
export class LoginController extends Controller {}
