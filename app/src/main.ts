import { createApp } from 'vue';
import 'vant/es/style/base.css';
import './styles/theme.css';
import './styles/base.css';
import App from './App.vue';
import { systemClock, webDevice, webStorage } from './platform/index.ts';
import { createBoot } from './shell/boot.ts';
import { fetchConfig, launch } from './shell/launch.ts';
import { startShell } from './shell/runtime.ts';

const device = webDevice();
const storage = webStorage();
const boot = createBoot();

createApp(App, { boot: boot.state, device }).mount('#app');

void launch({
  device,
  storage,
  // Beside the document, so the build works under any path the server gives it.
  loadConfig: () => fetchConfig(fetch, new URL('app-config.json', document.baseURI).href),
  configFailed: boot.configFailed,
  privacyPrompt: boot.privacyPrompt,
  startPages: (launched) => {
    boot.state.shell = startShell(launched, { device, storage, clock: systemClock, win: window });
  },
});
