// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { HoldToTalk } from './hold-to-talk';
import HoldToTalkButton from './HoldToTalkButton.vue';

describe('HoldToTalkButton', () => {
  it('press, slide up past 50 px, release: red "松开取消", then cancelled; the press blocks selection and scrolling', async () => {
    const calls: string[] = [];
    const record = (name: string) => async () => void calls.push(name);
    const hold = new HoldToTalk(
      () => ({
        startVoiceRecording: record('start'),
        stopVoiceRecording: record('stop'),
        cancelVoiceRecording: record('cancel'),
      }),
      () => undefined,
      () => undefined,
    );
    const view = mount(HoldToTalkButton, { props: { hold }, attachTo: document.body });
    const button = view.get('.qa-talk-button');
    // Finger positions are taken relative to the button's measured top: 10 below it to press, 60
    // above it to pass the 50 px limit.
    const top = button.element.getBoundingClientRect().top;
    expect(button.text()).toBe('按住说话');

    // Built by hand so that defaultPrevented can be read afterwards. Without cancelable: true,
    // preventDefault would have no effect and the check would fail.
    const down = new PointerEvent('pointerdown', {
      pointerId: 1,
      clientY: top + 10,
      cancelable: true,
    });
    button.element.dispatchEvent(down);
    expect(down.defaultPrevented).toBe(true);
    // dispatchEvent does not wait for Vue to render, as an awaited trigger does.
    await view.vm.$nextTick();
    expect(button.text()).toBe('松开发送');
    expect(view.get('[data-testid=qa-talk-panel]').text()).toMatch(/^0″\s*上滑取消$/);
    await button.trigger('pointermove', { pointerId: 1, clientY: top - 60 });
    expect(button.text()).toBe('松开取消');
    expect(button.classes()).toContain('qa-talk-button--cancel');
    await button.trigger('pointerup', { pointerId: 1, clientY: top - 60 });
    // The press lasts far less than a second, but release looks at the cancel zone first, so this
    // is a cancel by sliding.
    expect(calls).toEqual(['start', 'cancel']);
    expect(button.text()).toBe('按住说话');
    hold.abort();
    view.unmount();
  });
});
