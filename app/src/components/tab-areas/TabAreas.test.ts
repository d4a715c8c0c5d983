// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import TabAreas from './TabAreas.vue';
import type { TabArea } from './props.ts';

/**
 * jsdom does no layout and reports these sizes as 0. An own property on the element shadows the
 * prototype's getter, and `configurable` lets a later call redefine it.
 */
function setBox(el: Element, box: Partial<Record<'clientHeight' | 'offsetHeight' | 'scrollHeight', number>>) {
  for (const [key, value] of Object.entries(box)) Object.defineProperty(el, key, { configurable: true, value });
}

/** A page body holding the bar, its areas and, when asked, a bottom bar after them. */
function page(areas: TabArea[], { withFooter = false } = {}) {
  // The host owns `active` and writes it back from `onUpdate:active`, as a page using v-model
  // would. The footer goes in as a function because its element exists only after mounting, so it
  // has to be read late.
  const active = ref(0);
  const footer = ref<HTMLElement | null>(null);
  const Host = defineComponent(() => () =>
    h('div', { class: 'page__body' }, [
      h('div', { class: 'host' }, [
        h(
          TabAreas,
          {
            titles: areas.map((a) => a.name),
            active: active.value,
            areas,
            test: 'bar',
            footer: withFooter ? () => footer.value : undefined,
            'onUpdate:active': (i: number) => (active.value = i),
          },
          Object.fromEntries(areas.map((a) => [a.name, () => h('p', `${a.name} list`)])),
        ),
        withFooter ? h('div', { ref: footer, class: 'bottom' }) : null,
      ]),
    ]),
  );
  // Attaching puts the host in the shared document, so each test unmounts its wrapper at the end;
  // otherwise its elements would stay there for the next one.
  return { wrapper: mount(Host, { attachTo: document.body }), active };
}

/**
 * Hidden areas stay in the DOM with an inline `display: none`, so the filter reads the style;
 * checking for existence would count all of them.
 */
const shown = (wrapper: ReturnType<typeof page>['wrapper']) =>
  wrapper.findAll('[data-test^="area-"]').filter((w) => (w.element as HTMLElement).style.display !== 'none').map((w) => w.attributes('data-test'));

describe('tab bar over list areas', () => {
  it('shows the area of the chosen title alone, and the bar and areas are the page\'s own children', async () => {
    const { wrapper, active } = page([{ name: 'projects' }, { name: 'comments' }, { name: 'notice' }]);
    // Vant draws the titles once its panels have joined the bar.
    await nextTick();
    expect(shown(wrapper)).toEqual(['area-projects']);
    // The child and adjacent-sibling selectors match only if the component adds no wrapper element
    // around the bar and the areas.
    expect(wrapper.find('.host > [data-test="bar"] + [data-test="area-projects"]').exists()).toBe(true);
    await wrapper.findAll('.van-tab')[2].trigger('click');
    expect(active.value).toBe(2);
    expect(shown(wrapper)).toEqual(['area-notice']);
    expect(wrapper.find('[data-test="area-notice"]').text()).toBe('notice list');
    wrapper.unmount();
  });

  it('reports an arrival at an area\'s end once, and again after leaving it', async () => {
    const onEnd = vi.fn();
    const { wrapper } = page([{ name: 'techs', onEnd }, { name: 'content' }]);
    const area = wrapper.find('[data-test="area-techs"]');
    // With these sizes the end zone starts at a scrollTop of 1000 - 500 - 50 = 450.
    setBox(area.element, { clientHeight: 500, scrollHeight: 1000 });
    // The offset is set before the event because the handler reads `scrollTop` from the element
    // when it runs.
    const scrollTo = async (top: number) => {
      (area.element as HTMLElement).scrollTop = top;
      await area.trigger('scroll');
    };
    await scrollTo(200);
    expect(onEnd).not.toHaveBeenCalled();
    await scrollTo(460);
    await scrollTo(500);
    // Both 460 and 500 lie past 450, but the handler remembers that the area was already at its
    // end, so only the first calls `onEnd`. Going to 100 clears that memory, and 480 then counts
    // as a new arrival.
    expect(onEnd).toHaveBeenCalledTimes(1);
    await scrollTo(100);
    await scrollTo(480);
    expect(onEnd).toHaveBeenCalledTimes(2);
    wrapper.unmount();
  });

  // The expected heights are 768 and 708, both above the 200 pixel floor that `measure` applies,
  // so the subtraction itself is tested.
  it.each([
    ['without a bottom bar', false, 812 - 44],
    ['with a bottom bar, whose height stays free', true, 812 - 44 - 60],
  ])('makes each area as high as the page body under the bar, %s', async (_name, withFooter, height) => {
    const { wrapper } = page([{ name: 'techs' }], { withFooter });
    setBox(wrapper.find('.page__body').element, { clientHeight: 812 });
    setBox(wrapper.find('[data-test="bar"]').element, { offsetHeight: 44 });
    if (withFooter) setBox(wrapper.find('.bottom').element, { offsetHeight: 60 });
    // The measurement at mount saw sizes of 0; the resize event makes it run again with the boxes
    // set above, and the new height reaches the style after the next tick.
    window.dispatchEvent(new Event('resize'));
    await nextTick();
    expect((wrapper.find('[data-test="area-techs"]').element as HTMLElement).style.height).toBe(`${height}px`);
    wrapper.unmount();
  });
});
