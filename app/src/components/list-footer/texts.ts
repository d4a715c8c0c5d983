export const LOAD_FAILED_TEXT = '加载失败，点击重试';
export const LOADING_TEXT = '加载中...';
/** The end text of a list that has reached its last page. */
export const NO_MORE_TEXT = '没有更多了';
