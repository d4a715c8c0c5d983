import { createApp } from 'vue';
import 'vant/es/style/base.css';
import './styles/theme.css';
import './styles/base.css';
import App from './App.vue';
import { systemClock, webDevice, webStorage } from './platform/index.ts';
import { createBoot } from './shell/boot.ts';
import { APP_CONFIG_ELEMENT_ID, FIRST_ANSWERS_ELEMENT_ID } from '@velmora/contract';
import { embeddedAnswers } from './api/request.ts';
import { embeddedConfig, fetchConfig, launch } from './shell/launch.ts';
import { startShell } from './shell/runtime.ts';

const device = webDevice();
const storage = webStorage();
const boot = createBoot();

createApp(App, { boot: boot.state, device }).mount('#app');

// The launch runs in a task of its own: with the code's start-up before it, the two made one task
// long enough to hold up a tap.
setTimeout(() => void launch({
  device,
  storage,
  // Written into the page by the server; else beside the document, so the build works under any path.
  loadConfig: async () =>
    embeddedConfig(document.getElementById(APP_CONFIG_ELEMENT_ID)?.textContent) ??
    fetchConfig(fetch, new URL('app-config.json', document.baseURI).href),
  configFailed: boot.configFailed,
  privacyPrompt: boot.privacyPrompt,
  startPages: (launched) => {
    const firstAnswers = embeddedAnswers(document.getElementById(FIRST_ANSWERS_ELEMENT_ID)?.textContent);
    boot.state.shell = startShell(launched, { device, storage, clock: systemClock, win: window, firstAnswers });
  },
}));
