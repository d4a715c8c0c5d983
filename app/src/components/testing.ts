// Mounting a shared display part the way a page draws it: inside the page's (fake) context.
import { mount } from '@vue/test-utils';
import type { Component } from 'vue';
import { PAGE_CONTEXT_KEY } from '../shell/inject.ts';
import { fakeContext, type FakeContextOptions } from '../shell/testing.ts';

export function mountInPage(component: Component, props: Record<string, unknown>, options: FakeContextOptions = {}) {
  const ctx = fakeContext(options);
  const wrapper = mount(component, { props, global: { provide: { [PAGE_CONTEXT_KEY as symbol]: ctx } } });
  return { ctx, wrapper };
}
