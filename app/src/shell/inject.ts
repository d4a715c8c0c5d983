import { inject, type InjectionKey } from 'vue';
import type { PageContext } from './context.ts';

/** The context of the page a shared display part is drawn in (toasts, previews, the session). */
export const PAGE_CONTEXT_KEY: InjectionKey<PageContext> = Symbol('velmora-page-context');

export function usePageContext(): PageContext {
  const ctx = inject(PAGE_CONTEXT_KEY);
  if (!ctx) throw new Error('usePageContext() outside a page');
  return ctx;
}
