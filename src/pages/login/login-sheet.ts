import { registry } from '@/core/service-registry';
import { showBottomSheet } from '@/core/overlays/sheets';
import { LoginController } from './login-controller';
import LoginSheet from './LoginSheet.vue';

const SHEET_HEIGHT = 360;

/**
 * The sign-in view in a bottom sheet. The controller is the sheet's: it is registered here when
 * no one holds one and deleted when the sheet closes. A sign-in from the sheet closes the sheet
 * before the stack is replaced with "/home".
 */
export async function showLoginSheet(): Promise<void> {
  const ownsController = !registry.isRegistered(LoginController);
  if (ownsController) registry.lazyPut(LoginController, () => new LoginController());
  const controller = registry.find(LoginController);
  let closeSheet: () => void = () => undefined;
  const closed = showBottomSheet<void>(
    LoginSheet,
    { bindClose: (close: () => void) => (closeSheet = close) },
    { height: SHEET_HEIGHT, round: 24, transparent: true, label: '登录' },
  );
  controller.leaveBeforeHome = async () => {
    closeSheet();
    await closed;
  };
  try {
    await closed;
  } finally {
    if (controller.leaveBeforeHome) controller.leaveBeforeHome = null;
    if (ownsController && registry.isRegistered(LoginController)) {
      if (registry.find(LoginController) === controller) registry.delete(LoginController);
    }
  }
}
