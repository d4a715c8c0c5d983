// Vant parts that the first paint never shows, in a chunk of their own loaded on first use.
export { ActionSheet, showDialog, showImagePreview, showNotify } from 'vant';
import 'vant/es/action-sheet/style/index';
import 'vant/es/dialog/style/index';
import 'vant/es/image-preview/style/index';
import 'vant/es/notify/style/index';
