// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dispatchBack } from '@/core/navigation/back-dispatch';
import { navigation } from '@/core/navigation';
import type * as Nav from '@/core/navigation';
import { registry } from '@/core/service-registry';
import { User } from '@/models/user';
import { installFakePlatform } from '@/test-support/fake-platform';
import { StorageUtil } from '@/session/storage-util';
import { LoginController } from './login-controller';
import { showLoginSheet } from './login-sheet';
import { resetStorage } from '@/test-support/resets';

// Only the navigation object is replaced; the module's other exports stay real for code that
// imports them.
vi.mock('@/core/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof Nav>()),
  navigation: { offAllNamed: vi.fn() },
}));

const sheetShown = () => document.querySelector('[data-testid="login-sheet"]') !== null;

beforeEach(async () => {
  const fake = installFakePlatform();
  resetStorage();
  await StorageUtil.init(fake.preferences, fake.secureStore);
});

afterEach(() => registry.reset());

describe('showLoginSheet', () => {
  it('registers its own controller and deletes it when the sheet closes', async () => {
    // The promise settles only when the sheet closes, so awaiting it here would hang. The
    // controller is registered before the function's first await, which is why find works on the
    // next line.
    const closed = showLoginSheet();
    const controller = registry.find(LoginController);
    await vi.waitFor(() => expect(sheetShown()).toBe(true));
    dispatchBack();
    // The controller is deleted in the finally block behind this promise, so the registry can be
    // checked only after it settles.
    await closed;
    expect(sheetShown()).toBe(false);
    expect(controller.isClosed).toBe(true);
    expect(registry.isRegistered(LoginController)).toBe(false);
  });

  it('closes the sheet before a sign-in replaces the stack', async () => {
    const closed = showLoginSheet();
    const controller = registry.find(LoginController);
    // The sheet created this controller with its own ApiService, so the spies have to go on that
    // instance.
    const api = controller.apiService;
    vi.spyOn(api, 'loginWithPasswordOutcome').mockResolvedValue({ token: 'tok' });
    vi.spyOn(api, 'getUserInfo').mockResolvedValue(User.fromJson({ id: 3 }));
    vi.spyOn(api, 'getSystemUserInfo').mockResolvedValue(User.fromJson({ id: 1 }));
    let shownAtNavigation: boolean | undefined;
    // Whether the sheet is shown is recorded at the moment of navigation. Checking after login
    // would also pass if the sheet had closed too late.
    vi.mocked(navigation.offAllNamed).mockImplementation(async () => {
      shownAtNavigation = sheetShown();
      return undefined;
    });
    // Switching the mode empties the credential, so it comes before the fields are filled.
    controller.toggleLoginType();
    controller.accountInput.value = 'editor';
    controller.credentialInput.value = 'pw';
    controller.isAgreed.value = true;

    await controller.login();
    await closed;
    expect(navigation.offAllNamed).toHaveBeenCalledWith('/home');
    expect(shownAtNavigation).toBe(false);
  });

  it('leaves a controller that the "/login" route holds alone', async () => {
    const routeController = new LoginController();
    // Registered before the sheet opens, so showLoginSheet finds a holder, does not count the
    // controller as its own and leaves it registered on closing.
    registry.put(LoginController, routeController);
    const closed = showLoginSheet();
    await vi.waitFor(() => expect(sheetShown()).toBe(true));
    dispatchBack();
    await closed;
    expect(registry.find(LoginController)).toBe(routeController);
    expect(routeController.isClosed).toBe(false);
  });
});
