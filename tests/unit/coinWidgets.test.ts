// @vitest-environment happy-dom
// The coin screen's expandable text with arrow and its link text, mounted.
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ExpandArrowText from '../../app/components/ExpandArrowText.vue';
import ULink from '../../app/components/ULink.vue';

/**
 * Eight repeats of a 17-character sentence make 136 characters. The test DOM does no layout, so
 * the cases read the inline style and the rendered links, not measured heights.
 */
const TEXT = '比特币是第一种去中心化的数字货币。'.repeat(8);

describe('expandable text with arrow', () => {
  it('starts clamped with an arrow; a tap on the text opens it, the collapse link closes it', async () => {
    const w = mount(ExpandArrowText, { props: { content: TEXT, clamp: 2, bg: '#ffffff', expandText: '点击展开全文', shinkText: '收起' } });
    const text = w.find('.xa__text');
    // A clamp of 2 comes out as 3.2em, which is 1.6em for each visible line.
    expect(text.attributes('style')).toContain('max-height: 3.2em');
    expect(w.find('button[aria-label="展开"]').exists()).toBe(true);
    // Under four lines there is no expand link over the text.
    expect(w.text()).not.toContain('点击展开全文');
    await text.trigger('click');
    // An open text may carry no style attribute at all; attributes() then gives undefined, and the
    // fallback keeps the string matcher working.
    expect(w.find('.xa__text').attributes('style') ?? '').not.toContain('max-height');
    expect(w.find('.xa__less a').text()).toBe('收起');
    await w.find('.xa__less a').trigger('click');
    expect(w.find('.xa__text').attributes('style')).toContain('max-height');
  });

  // In the last two columns null means that the link is not rendered, while an empty string means
  // that it is rendered without text, as with shinkText 'true'. Setting icon to 1 drops the
  // collapse link but keeps the expand link.
  it.each([
    [{ clamp: 4 }, '展开阅读全文', '点击收起全文'],
    [{ clamp: 4, shinkText: 'true' }, '展开阅读全文', ''],
    [{ clamp: 4, icon: 1 }, '展开阅读全文', null],
    [{ clamp: 2, shinkText: '' }, null, null],
  ])('with %j shows the expand link %j and, open, the collapse link %j', async (props, expand, collapse) => {
    const w = mount(ExpandArrowText, { props: { content: TEXT, ...props } });
    const more = w.find('.xa__more a');
    expect(more.exists() ? more.text() : null).toBe(expand);
    // The arrow opens the text here because the last row has no expand link to tap.
    await w.find('button[aria-label="展开"]').trigger('click');
    const less = w.find('.xa__less a');
    expect(less.exists() ? less.text() : null).toBe(collapse);
  });
});

it('the link text shows its label underlined and hands its address on a tap', async () => {
  const w = mount(ULink, { props: { text: '官网', href: 'https://bitcoin.org', inWhiteList: true } });
  expect(w.text()).toBe('官网');
  await w.trigger('click');
  // emitted() holds one argument list per event, so this also proves a single event with a single
  // argument.
  expect(w.emitted('open')).toEqual([['https://bitcoin.org']]);
});
