// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, inject, resolveComponent } from 'vue';
import { dispatchBack, setBackFallback } from '@/core/navigation/back-dispatch';
import { overlayPlugin, showConfirm, showDialog, useOverlayClose } from './dialogs';
import { showBottomSheet } from './sheets';

/** Answers through an emitted `close` ("ok"), or through the injected close function ("inj"). */
const Answer = defineComponent({
  props: { label: { type: String, default: '' } },
  emits: ['close'],
  setup(props, { emit }) {
    // `inject` works during setup, so the close function is fetched here and kept for the click
    // handlers. It is undefined outside an overlay, hence the `close?.` below.
    const close = useOverlayClose<string>();
    return () =>
      h('div', { class: 'answer' }, [
        h('button', { class: 'emit', onClick: () => emit('close', `emit:${props.label}`) }),
        h('button', { class: 'inject', onClick: () => close?.(`inject:${props.label}`) }),
      ]);
  },
});

const click = (selector: string): void => {
  // Takes the first match in the whole document, so a dialog left open by an earlier case would
  // receive the click instead. That is why the cases below close what they leave open.
  const element = document.querySelector<HTMLElement>(selector);
  if (!element) throw new Error(`no ${selector}`);
  element.click();
};

/** The dialog's result, or 'open' when it is still open after its leave transition would have ended. */
const settledWithin = <T>(promise: Promise<T>): Promise<T | 'open'> =>
  Promise.race([promise, new Promise<'open'>((r) => setTimeout(() => r('open'), 700))]);

afterEach(() => {
  // The fallback outlives a test; resetting it keeps one test's closure from answering another's
  // back press.
  setBackFallback(() => undefined);
});

describe('showDialog', () => {
  it.each(['emit', 'inject'])('resolves with the result given through %s', async (way) => {
    const result = showDialog<string>(Answer, { label: 'a' });
    // `openPopup` mounts synchronously; yielding one microtask lets updates that Vue queued
    // meanwhile run before the click.
    await Promise.resolve();
    click(`.${way}`);
    expect(await result).toBe(`${way}:a`);
    // Holds without further waiting because `openPopup` unmounts the host before it resolves the
    // promise.
    expect(document.querySelector('.answer')).toBeNull();
  });

  it.each([
    { barrierDismissible: true, expected: undefined },
    { barrierDismissible: false, expected: 'open' },
  ])('barrier tap with barrierDismissible $barrierDismissible', async (options) => {
    // `expected` travels along in `options` harmlessly: `showDialog` picks the fields it knows by
    // name.
    const result = showDialog<string>(Answer, {}, options);
    await Promise.resolve();
    click('.van-overlay');
    expect(await settledWithin(result)).toBe(options.expected);
    // Close the surviving dialog, or its barrier would be the first `.van-overlay` the next case
    // finds.
    if (options.expected === 'open') {
      click('.emit');
      await result;
    }
  });

  it.each([
    { ignoreBackKey: false, expected: undefined },
    { ignoreBackKey: true, expected: 'open' },
  ])('back key with ignoreBackKey $ignoreBackKey', async (options) => {
    let fallbackRan = false;
    // The flag tells a press the dialog swallowed from one that went past it; the promise alone
    // cannot, since it stays open in both cases.
    setBackFallback(() => (fallbackRan = true));
    const result = showDialog<string>(Answer, {}, options);
    await Promise.resolve();
    dispatchBack();
    expect(await settledWithin(result)).toBe(options.expected);
    // Open, the dialog takes the press either way: the screen below must not go back.
    expect(fallbackRan).toBe(false);
    if (options.expected === 'open') {
      click('.emit');
      await result;
    }
    // Once closed the dialog no longer takes the back press.
    dispatchBack();
    expect(fallbackRan).toBe(true);
  });

  // The older dialog would close on back, the newer one ignores it. A press handled in the wrong
  // order would therefore settle `first` with undefined instead of leaving it open.
  it('gives the back press to the newest dialog first', async () => {
    const first = showDialog<string>(Answer, { label: 'first' });
    const second = showDialog<string>(Answer, { label: 'second' }, { ignoreBackKey: true });
    await Promise.resolve();
    dispatchBack();
    expect(await settledWithin(first)).toBe('open');
    // Containers are appended to the body in opening order, so index 1 is the second dialog;
    // `click` would have hit the first.
    document.querySelectorAll<HTMLElement>('.emit')[1]?.click();
    expect(await second).toBe('emit:second');
    // With the second dialog gone, the same press now reaches the first and ends it with
    // undefined.
    dispatchBack();
    expect(await first).toBeUndefined();
  });

  it('shares the app context once the plugin is installed', async () => {
    const app = createApp({ render: () => null });
    // Installing stores a reference to the app's context, so what is provided and registered
    // afterwards is visible to overlays too. The app itself need not be mounted.
    app.use(overlayPlugin);
    app.provide('greeting', '你好');
    app.component('GlobalBadge', { render: () => h('b', { class: 'badge' }, 'badge') });
    const UsesApp = defineComponent({
      emits: ['close'],
      setup(_, { emit }) {
        const greeting = inject<string>('greeting');
        const Badge = resolveComponent('GlobalBadge');
        return () =>
          h('div', { class: 'uses-app', onClick: () => emit('close', greeting) }, [h(Badge)]);
      },
    });
    const result = showDialog<string>(UsesApp);
    await Promise.resolve();
    expect(document.querySelector('.uses-app .badge')).not.toBeNull();
    click('.uses-app');
    expect(await result).toBe('你好');
  });
});

describe('showConfirm', () => {
  it.each([
    ['确定', true],
    ['取消', false],
  ])('pressing %s resolves %s', async (label, expected) => {
    const result = showConfirm({ title: '退出登录', message: '您确定要退出登录吗？' });
    await Promise.resolve();
    // The buttons are found by their default labels, which `showConfirm` fills in when the options
    // give none.
    const button = [...document.querySelectorAll('button')].find(
      (b) => b.textContent?.trim() === label,
    );
    button?.click();
    expect(await result).toBe(expected);
  });

  it('is false when dismissed by the back key', async () => {
    const result = showConfirm({ title: '确认删除', message: '确定要删除这条问答对吗？' });
    await Promise.resolve();
    dispatchBack();
    // The back key ends the dialog with undefined; `showConfirm` turns anything other than `true`
    // into false.
    expect(await result).toBe(false);
  });
});

describe('showBottomSheet', () => {
  it.each([
    { dismissible: true, expected: undefined },
    { dismissible: false, expected: 'open' },
  ])('barrier and back key with dismissible $dismissible', async (options) => {
    // Each way of dismissing gets a sheet of its own, and the previous one must be gone before the
    // next opens.
    for (const dismiss of [() => click('.van-overlay'), dispatchBack]) {
      const result = showBottomSheet<string>(Answer, {}, options);
      await Promise.resolve();
      dismiss();
      expect(await settledWithin(result)).toBe(options.expected);
      if (options.expected === 'open') {
        click('.emit');
        await result;
      }
    }
  });

  it('sizes the panel', async () => {
    const result = showBottomSheet<string>(Answer, {}, { height: 360, round: 24 });
    await Promise.resolve();
    const panel = document.querySelector<HTMLElement>('.van-popup--bottom');
    // `showBottomSheet` turns the number 360 into "360px"; a string would pass through unchanged.
    expect(panel?.style.height).toBe('360px');
    expect(panel?.style.borderRadius).toBe('24px 24px 0px 0px');
    click('.emit');
    await result;
  });
});
