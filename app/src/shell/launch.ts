import { reactive } from 'vue';
import type { AppConfig } from '@velmora/contract';
import type { Device } from '../platform/device.ts';
import type { DeviceStorage } from '../platform/storage.ts';
import { createStore, type SessionStore } from '../store/index.ts';
import type { AppValues } from './context.ts';

export const PRIVACY_CONSENT_VERSION = '1';
export const CUSTOM_BAR_H = 44;

const AGREEMENT_PAGE = 'massage/page/sysconfig/view.html';
export const USER_AGREEMENT_ID = '7';
export const PRIVACY_POLICY_ID = '1';

export function agreementUrl(webHost: string, id: string): string {
  return `${webHost}${AGREEMENT_PAGE}?id=${id}`;
}

/** The first prompt, and the confirmation shown after "暂不同意". */
export type PrivacyPromptKind = 'agreement' | 'confirm';

export interface LaunchDeps {
  device: Device;
  storage: DeviceStorage;
  /** Reads the settings; rejects when they cannot be had. */
  loadConfig(): Promise<AppConfig>;
  /** Shows why the settings failed and resolves when the user asks to try again. */
  configFailed(err: unknown): Promise<void>;
  /** Shows one privacy prompt; true when the user accepts. */
  privacyPrompt(kind: PrivacyPromptKind, config: AppConfig): Promise<boolean>;
  /** Opens the first page once the shared services are in place. */
  startPages(launched: Launched): void;
}

export interface Launched {
  config: AppConfig;
  store: SessionStore;
  app: AppValues;
}

async function loadSettings(deps: LaunchDeps): Promise<AppConfig> {
  for (;;) {
    try {
      return await deps.loadConfig();
    } catch (err) {
      await deps.configFailed(err);
    }
  }
}

/** True when the launch may go on: not Android, consent given before, or given now. */
export async function askPrivacyConsent(deps: LaunchDeps, config: AppConfig): Promise<boolean> {
  if (deps.device.systemInfo().platform !== 'android') return true;
  if (deps.device.privacyConsent.get() === PRIVACY_CONSENT_VERSION) return true;
  const accepted = (await deps.privacyPrompt('agreement', config)) || (await deps.privacyPrompt('confirm', config));
  if (accepted) deps.device.privacyConsent.set(PRIVACY_CONSENT_VERSION);
  return accepted;
}

/**
 * Launch in its fixed order. The settings come first, invisibly, because the privacy prompt's links
 * need the web host; refusing the prompt twice quits and nothing after it runs.
 */
export async function launch(deps: LaunchDeps): Promise<Launched | null> {
  const config = await loadSettings(deps);
  if (!(await askPrivacyConsent(deps, config))) {
    deps.device.quit();
    return null;
  }
  const store = createStore(deps.storage);
  const app = reactive<AppValues>({ statusBarH: 0, customBarH: CUSTOM_BAR_H });
  app.statusBarH = deps.device.systemInfo().statusBarHeight;
  const launched = { config, store, app };
  deps.startPages(launched);
  return launched;
}

const isSettings = (body: unknown): body is AppConfig =>
  !!body && typeof body === 'object' && typeof (body as AppConfig).baseUrl === 'string';

/** GET of the settings file beside the document; anything but a JSON record is a failure. */
export async function fetchConfig(fetchFn: typeof fetch, url: string): Promise<AppConfig> {
  const res = await fetchFn(url, { cache: 'no-store' });
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  const body = (await res.json()) as unknown;
  if (!isSettings(body)) throw new Error('bad settings record');
  return body;
}

/**
 * The settings the server wrote into the page, or null where it wrote none (the dev server) or
 * something unreadable: then the settings file is asked.
 */
export function embeddedConfig(text: string | null | undefined): AppConfig | null {
  if (!text) return null;
  try {
    const body = JSON.parse(text) as unknown;
    return isSettings(body) ? body : null;
  } catch {
    return null;
  }
}

export const CONFIG_FAILED_TEXT = '无法读取应用配置，请检查网络后重试';
export const RETRY_TEXT = '重试';
