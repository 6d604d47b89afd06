// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, ref } from 'vue';
import { dispatchBack } from '@/core/navigation/back-dispatch';
import { installFakePlatform, type FakePlatform } from '@/test-support/fake-platform';
import { vSelectionMenu } from '@/core/selection/selection-menu';

/**
 * Binds the directive in its three forms: on a field itself, on a wrapper whose inner input must
 * be found, and on read-only text. The 11 characters of `text` leave room for 3 more under the
 * maxlength of 14, which the paste test relies on.
 */
const Form = defineComponent({
  directives: { selectionMenu: vSelectionMenu },
  setup() {
    return { text: ref('hello world'), secret: ref('pa55word') };
  },
  template: `
    <div>
      <textarea v-model="text" v-selection-menu maxlength="14"></textarea>
      <label v-selection-menu><input v-model="secret" type="password"></label>
      <p v-selection-menu.readonly class="message">为您搜索到以下商品：</p>
    </div>`,
});

let fake: FakePlatform;
let wrapper: ReturnType<typeof mount>;

/**
 * Searches the whole document because the toolbar is mounted as an overlay, not inside `Form`. An
 * empty list means that no toolbar is showing.
 */
const buttons = (): string[] =>
  [...document.querySelectorAll('[data-selection-toolbar] button')].map(
    (b) => b.getAttribute('aria-label') ?? '',
  );
/**
 * A label without a button is skipped silently, so a wrong label shows up only in the expectations
 * that follow. The flush lets the asynchronous clipboard work finish.
 */
const press = async (label: string): Promise<void> => {
  document.querySelector<HTMLElement>(`[data-selection-toolbar] [aria-label="${label}"]`)?.click();
  await flushPromises();
};
const textarea = (): HTMLTextAreaElement => wrapper.get('textarea').element;
const vm = (): { text: string; secret: string } =>
  wrapper.vm as unknown as { text: string; secret: string };

/**
 * Without `select` the current selection stays as it is. The event carries no coordinates, so the
 * directive sees 0, 0 and lets the toolbar take its place from the target.
 */
async function openOn(element: Element, select?: [number, number]): Promise<void> {
  if (select && (element instanceof HTMLTextAreaElement || element instanceof HTMLInputElement)) {
    element.focus();
    element.setSelectionRange(...select);
  }
  element.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
  await flushPromises();
}

beforeEach(() => {
  fake = installFakePlatform();
  // Focus and the listeners on `document` work only for elements that are really in the document.
  wrapper = mount(Form, { attachTo: document.body });
});

afterEach(() => {
  // Unmounting unbinds the directives, which closes an open toolbar and removes the global
  // listeners. That state lives in modules and would otherwise carry over into the next test.
  wrapper.unmount();
  vi.restoreAllMocks();
});

describe('v-selection-menu on a field', () => {
  it('suppresses the platform menu and offers only paste and select-all without a selection', async () => {
    const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    textarea().focus();
    // Equal offsets make a bare caret, so there is no selected text to cut or copy.
    textarea().setSelectionRange(3, 3);
    textarea().dispatchEvent(event);
    await flushPromises();
    expect(event.defaultPrevented).toBe(true);
    expect(buttons()).toEqual(['粘贴', '全选']);
  });

  it('copies the selection through the clipboard', async () => {
    await openOn(textarea(), [0, 5]);
    expect(buttons()).toEqual(['剪切', '复制', '粘贴', '全选']);
    await press('复制');
    expect(fake.clipboard.text).toBe('hello');
    expect(vm().text).toBe('hello world');
    expect(buttons()).toEqual([]);
  });

  it('cuts the selection and v-model follows', async () => {
    // Offsets 5 to 11 cover " world" with its leading space, which leaves exactly "hello".
    await openOn(textarea(), [5, 11]);
    await press('剪切');
    expect(fake.clipboard.text).toBe(' world');
    expect(vm().text).toBe('hello');
  });

  it('keeps the text when the clipboard refuses a cut', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The cut waits for this write before it removes anything, so the rejection skips the removal
    // and ends in the action's own catch.
    fake.clipboard.write = () => Promise.reject(new Error('denied'));
    await openOn(textarea(), [5, 11]);
    await press('剪切');
    expect(vm().text).toBe('hello world');
  });

  it('pastes over the selection, within maxlength, and v-model follows', async () => {
    fake.clipboard.text = ' there, my friend';
    await openOn(textarea(), [5, 11]);
    await press('粘贴');
    // Replacing 6 of the 11 characters leaves 5, so 14 - 5 = 9 characters fit: " there, m".
    expect(vm().text).toBe('hello there, m');
  });

  it('selects all and then offers the actions for the whole text', async () => {
    await openOn(textarea(), [2, 2]);
    await press('全选');
    expect([textarea().selectionStart, textarea().selectionEnd]).toEqual([0, 11]);
    // Select-all reopens the toolbar on the same target, and with everything selected it no longer
    // offers itself.
    expect(buttons()).toEqual(['剪切', '复制', '粘贴']);
  });

  it('finds the input inside a wrapper and never copies a password', async () => {
    const input = wrapper.get('input').element;
    input.focus();
    input.setSelectionRange(0, 4);
    // The event goes to the label, not the input, so the directive has to look inside its root for
    // the field.
    await openOn(wrapper.get('label').element);
    expect(buttons()).toEqual(['粘贴', '全选']);
  });

  it('follows the selection: shows while text is selected, goes when it collapses', async () => {
    textarea().focus();
    textarea().setSelectionRange(0, 5);
    // The test sends the event itself. No pointer is down, so the selection is checked at once.
    document.dispatchEvent(new Event('selectionchange'));
    await flushPromises();
    expect(buttons()).toEqual(['剪切', '复制', '粘贴', '全选']);
    textarea().setSelectionRange(5, 5);
    document.dispatchEvent(new Event('selectionchange'));
    await flushPromises();
    // This toolbar was opened by the selection, not by a context menu, so it goes when the
    // selection collapses.
    expect(buttons()).toEqual([]);
  });

  it('closes on the back key', async () => {
    await openOn(textarea(), [0, 5]);
    dispatchBack();
    await flushPromises();
    expect(buttons()).toEqual([]);
  });
});

describe('v-selection-menu.readonly', () => {
  it('offers copy (no cut or paste) for a selection and copies it', async () => {
    const message = wrapper.get('.message').element;
    const text = message.firstChild as Text;
    const range = document.createRange();
    range.setStart(text, 0);
    // Offsets 0 to 2 in the text node cover the two characters expected on the clipboard.
    range.setEnd(text, 2);
    document.getSelection()?.removeAllRanges();
    document.getSelection()?.addRange(range);
    await openOn(message);
    expect(buttons()).toEqual(['复制', '全选']);
    await press('复制');
    expect(fake.clipboard.text).toBe('为您');
  });
});
