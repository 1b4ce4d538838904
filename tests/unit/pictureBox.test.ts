// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import PictureBox from '../../app/components/PictureBox.vue';

describe('picture box', () => {
  it('shows a picture once its own address has loaded, and our drawing when it fails', async () => {
    const w = mount(PictureBox, { props: { src: 'https://img.example/a.png', kind: 'face' } });
    expect(w.attributes('data-picture')).toBe('waiting');
    await w.get('img').trigger('load');
    expect(w.attributes('data-picture')).toBe('shown');
    // A new address drops the earlier "shown" at once; otherwise the box would claim a picture
    // that has not arrived yet.
    await w.setProps({ src: 'https://img.example/b.png' });
    expect(w.attributes('data-picture')).toBe('waiting');
    await w.get('img').trigger('error');
    expect(w.attributes('data-picture')).toBe('none');
    expect(w.find('img').exists()).toBe(false);
    expect(w.classes()).not.toContain('lj-picture--shown');
  });

  it.each(['load', 'error'])('a late %s of the address before changes nothing for the new one', async (event) => {
    const w = mount(PictureBox, { props: { src: 'https://img.example/a.png' } });
    // Held from before the change, so the event below is fired on the element that belonged to the
    // first address. The box has to tell it apart from the second address's own event, or it would
    // show or give up on a picture still loading.
    const before = w.get('img').element;
    await w.setProps({ src: 'https://img.example/b.png' });
    before.dispatchEvent(new Event(event));
    // Vue updates the page after the current code, so a wrong change would not be visible before
    // this wait.
    await w.vm.$nextTick();
    expect(w.attributes('data-picture')).toBe('waiting');
    expect(w.classes()).not.toContain('lj-picture--shown');
    await w.get('img').trigger('load');
    expect(w.attributes('data-picture')).toBe('shown');
  });
});
