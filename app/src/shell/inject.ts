import { computed, inject, type ComputedRef, type InjectionKey } from 'vue';
import type { PageContext } from './context.ts';

/** The context of the page a shared display part is drawn in (toasts, previews, the session). */
export const PAGE_CONTEXT_KEY: InjectionKey<PageContext> = Symbol('velmora-page-context');

export function usePageContext(): PageContext {
  const ctx = inject(PAGE_CONTEXT_KEY);
  if (!ctx) throw new Error('usePageContext() outside a page');
  return ctx;
}

/** Selector of the strip above a page's scrolling body, where a page that draws its own bar pins it. */
export const PAGE_TOP_KEY: InjectionKey<string> = Symbol('velmora-page-top');

/** Whether the page drawing a part is the one in front; overlays drawn over the whole screen follow it. */
export const PAGE_FRONT_KEY: InjectionKey<ComputedRef<boolean>> = Symbol('velmora-page-front');

export function usePageFront(): ComputedRef<boolean> {
  return inject(PAGE_FRONT_KEY, computed(() => true));
}
