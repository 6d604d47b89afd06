// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import TagSheet from './TagSheet.vue';

const ALL = ['推荐', '历史最低', '低于常卖价', '高频好物', '京东', '天猫', '手机'];

function open(selected: string[]) {
  return mount(TagSheet, { props: { allTags: ALL, selected } });
}

/**
 * Looks a pill up by its visible text, so tags with an order marker are found by the bare name.
 */
const pill = (wrapper: ReturnType<typeof open>, name: string) =>
  wrapper.findAll('.tag-sheet__pill').find((b) => b.text() === name)!;

describe('TagSheet', () => {
  it('keeps at most five tags: a sixth tap changes nothing', async () => {
    const wrapper = open(['推荐']);
    // With 推荐 already chosen, the first four taps fill the five places and the tap on 天猫 is the
    // sixth tag, which must be ignored.
    for (const name of ['历史最低', '低于常卖价', '高频好物', '京东', '天猫']) {
      await pill(wrapper, name).trigger('click');
    }
    expect(wrapper.get('[data-testid="tag-count"]').text()).toBe('已选 5/5');
    expect(wrapper.get('[data-testid="tag-count"]').classes()).toContain('tag-sheet__count--full');
    // Dropping one tag frees a place, so 手机 is accepted although 天猫 was not.
    await pill(wrapper, '推荐').trigger('click');
    await pill(wrapper, '手机').trigger('click');
    // The last button in the header confirms the choice. Each tap is awaited so that the sheet has
    // re-rendered before the next one.
    await wrapper.findAll('.tag-sheet__header button').at(-1)!.trigger('click');
    // One `close` event whose single argument is the list of tags, hence the nested arrays.
    expect(wrapper.emitted('close')).toEqual([
      [['历史最低', '低于常卖价', '高频好物', '京东', '手机']],
    ]);
  });

  it('取消 drops every change', async () => {
    const wrapper = open(['推荐']);
    await pill(wrapper, '推荐').trigger('click');
    await pill(wrapper, '京东').trigger('click');
    await wrapper.get('.tag-sheet__cancel').trigger('click');
    // Cancelling closes with no argument at all, which the caller can tell apart from confirming
    // an empty list, `[[[]]]`.
    expect(wrapper.emitted('close')).toEqual([[]]);
  });

  it('shows tags without their order markers and hands back the full names', async () => {
    const wrapper = mount(TagSheet, { props: { allTags: ['手机[1]', '家电[3]'], selected: [] } });
    expect(wrapper.findAll('.tag-sheet__pill').map((b) => b.text())).toEqual(['手机', '家电']);
    await pill(wrapper, '家电').trigger('click');
    expect(wrapper.get('[data-testid="chosen-tag"]').text()).toBe('家电');
    await wrapper.findAll('.tag-sheet__header button').at(-1)!.trigger('click');
    // The marker has to survive the round trip, since `parseTagOrder` reads a tag's position from
    // it.
    expect(wrapper.emitted('close')).toEqual([[['家电[3]']]]);
  });
});
