import type { PageContext, Ui } from './context.ts';
import type { PageHandle } from './navigator.ts';

/** The app-wide ui: like a page's, but the preview reports its closing instead of knowing the page. */
export type AppUi = Omit<Ui, 'previewImage' | 'stopPullDownRefresh' | 'setTitle'> & {
  previewImage(urls: string[], current: number, onClose: () => void): void;
};

export type SharedContext = Omit<PageContext, 'ui'>;

/** A page's own context: the shared services, with the page-bound parts of ui tied to its entry. */
export function createPageContext(shared: SharedContext, ui: AppUi, page: PageHandle): PageContext {
  return {
    ...shared,
    ui: {
      toast: ui.toast,
      modal: ui.modal,
      showLoading: ui.showLoading,
      hideLoading: ui.hideLoading,
      actionSheet: ui.actionSheet,
      previewImage: (urls, current = 0) => ui.previewImage(urls, current, page.backToFront),
      stopPullDownRefresh: page.stopPullDownRefresh,
      setTitle: page.setTitle,
    },
  };
}
