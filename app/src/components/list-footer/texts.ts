export const LOAD_FAILED_TEXT = '加载失败，点击重试';
export const LOADING_TEXT = '加载中...';
/** The footer of a list shown whole, and of an empty one. */
export const LIST_END_TEXT = '到底了';
export const LIST_EMPTY_TEXT = '暂无数据';
/** The end text of a list that has reached its last page. */
export const NO_MORE_TEXT = '没有更多了';
