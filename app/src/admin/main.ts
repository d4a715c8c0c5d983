import { createApp } from 'vue';
import { showConfirmDialog, showToast } from 'vant';
import 'vant/es/style/base.css';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';
import '../styles/theme.css';
import AdminApp from './AdminApp.vue';
import { createConsoleApi } from './api.ts';
import { liveApi } from '@velmora/contract/api';
import { createConsole, streamAlertWatch } from './console.ts';

// The console is served by the booking server itself, so the API is at this origin's root.
const vm = createConsole(createConsoleApi('/'), {
  toast: (message) => void showToast({ message, wordBreak: 'break-word' }),
  confirm: (message) => showConfirmDialog({ title: '提示', message }).then(() => true, () => false),
}, streamAlertWatch(`/${liveApi.operatorStream.path}`));
createApp(AdminApp, { vm }).mount('#admin');
void vm.start();
