// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { ApiService } from '@/api/api-service';
import { registry } from '@/core/service-registry';
import { installFakePlatform } from '@/test-support/fake-platform';
import { LoginController } from './login-controller';
import LoginView from './LoginView.vue';

// Vitest hoists this call above the imports, so LoginController already gets these stubs when the
// view loads it. There is no showLoading here; a test that opens an agreement dialog would have to
// add it.
vi.mock('@/core/overlays/notice-overlay', () => ({
  NoticeOverlay: { info: vi.fn(), success: vi.fn(), error: vi.fn(), dismiss: vi.fn() },
}));

let api: ApiService;

beforeEach(() => {
  vi.useFakeTimers();
  installFakePlatform();
  api = new ApiService();
  // The tests spy on this very api object, so the registered controller has to be built around it.
  registry.put(LoginController, new LoginController(api));
});

afterEach(() => {
  registry.reset();
  vi.useRealTimers();
});

describe('LoginView send-code button', () => {
  it('reads 发送中... while sending, counts 60s down to 1s, then offers 发送验证码 again', async () => {
    let answer: (sent: boolean) => void = () => undefined;
    // The promise stays pending until answer is called, which holds the controller in 'sending'
    // long enough to inspect the button.
    vi.spyOn(api, 'sendCode').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const view = mount(LoginView);
    const button = () => view.get('.send-code');
    await view.get('input[type="tel"]').setValue('13800138000');

    await button().trigger('click');
    expect(button().text()).toBe('发送中...');
    expect(button().attributes('disabled')).toBeDefined();
    answer(true);
    // Advancing by zero runs the pending promise callbacks without moving the clock, so the
    // countdown still stands at 60.
    await vi.advanceTimersByTimeAsync(0);
    expect(button().text()).toBe('60s');

    await vi.advanceTimersByTimeAsync(59_000);
    expect(button().text()).toBe('1s');
    expect(button().attributes('disabled')).toBeDefined();
    await vi.advanceTimersByTimeAsync(1000);
    expect(button().text()).toBe('发送验证码');
    expect(button().attributes('disabled')).toBeUndefined();
    view.unmount();
  });

  it('switches to the password form by its title only', async () => {
    const view = mount(LoginView);
    await view.get('.title').trigger('click');
    expect(view.get('.title').text()).toBe('密码登录');
    expect(view.get('input[type="password"]').attributes('placeholder')).toBe('请输入密码');
    // Revealing the password changes the input's type, so the selector no longer matching is the
    // proof.
    await view.get('.eye').trigger('click');
    expect(view.find('input[type="password"]').exists()).toBe(false);
    view.unmount();
  });
});
