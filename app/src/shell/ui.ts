import { reactive } from 'vue';
import { allowMultipleToast, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant';
import 'vant/es/toast/style/index';
import { afterPaint, loadLazyParts } from './lazy.ts';
import type { AppUi } from './pageContext.ts';

export const TOAST_DURATION_MS = 1500;
export const MODAL_TITLE = '提示';
export const NETWORK_FAILED_TEXT = '网络异常，请检查网络后重试';
export const MODAL_CONFIRM = '确定';
export const MODAL_CANCEL = '取消';

/** The open action sheet, drawn by UiHost.vue; Vant has no function call for it. */
export interface SheetState {
  show: boolean;
  items: string[];
  answer: ((index: number) => void) | null;
}

export function createSheetState(): SheetState {
  return reactive({ show: false, items: [], answer: null });
}

/** Answers the open sheet once: a tapped item, or -1 when it closes any other way. */
export function answerSheet(sheet: SheetState, index: number): void {
  const answer = sheet.answer;
  sheet.answer = null;
  sheet.show = false;
  answer?.(index);
}

type ToastHandle = ReturnType<typeof showToast>;

/** The one place that calls Vant's function APIs; pages reach them through their context. */
export function createVantUi(sheet: SheetState): AppUi {
  // A toast and the loading indicator are separate instances, so closing one never cuts the other short;
  // a new toast still replaces the one before it.
  allowMultipleToast();
  let message: ToastHandle | null = null;
  let loading: ToastHandle | null = null;
  let pending: ReturnType<typeof setTimeout> | undefined;
  const closeLoading = () => {
    clearTimeout(pending);
    pending = undefined;
    loading?.close();
    loading = null;
  };
  return {
    toast(text, { icon = 'none', duration = TOAST_DURATION_MS } = {}) {
      // Latin words and numbers stay whole; CJK text breaks between any two characters anyway.
      const options = { message: text, duration, wordBreak: 'break-word' as const };
      message?.close();
      if (icon === 'success') message = showSuccessToast(options);
      else if (icon === 'fail') message = showFailToast(options);
      else if (icon === 'loading') message = showLoadingToast({ ...options, forbidClick: true });
      else message = showToast(options);
    },
    // A dialog asked for while the first screen is still being built (a position refused at once,
    // say) fetches its code after that screen, not before.
    modal: (o) =>
      afterPaint().then(loadLazyParts).then(({ showDialog }) => showDialog({
        title: o.title ?? MODAL_TITLE,
        message: o.content,
        showCancelButton: o.showCancel ?? true,
        confirmButtonText: o.confirmText ?? MODAL_CONFIRM,
        confirmButtonColor: o.confirmColor,
        cancelButtonText: o.cancelText ?? MODAL_CANCEL,
      })).then(
        () => true,
        () => false,
      ),
    showLoading(title) {
      closeLoading();
      // Made in the next task: a page that opens with a loading indicator is drawn first, since
      // building the indicator is a good part of a first screen's script.
      pending = setTimeout(() => {
        pending = undefined;
        loading = showLoadingToast({ message: title, forbidClick: true, duration: 0 });
      });
    },
    hideLoading: closeLoading,
    actionSheet(items) {
      // A sheet opened over another answers the older one as dismissed.
      if (sheet.answer) answerSheet(sheet, -1);
      return new Promise<number>((resolve) => {
        sheet.items = items;
        sheet.answer = resolve;
        sheet.show = true;
      });
    },
    previewImage: (urls, current, onClose) =>
      void loadLazyParts().then(({ showImagePreview }) => showImagePreview({ images: urls, startPosition: current, onClose })),
  };
}
