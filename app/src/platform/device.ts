export type PlatformName = 'android' | 'ios' | 'web';

export interface SystemInfo {
  platform: PlatformName;
  /** Height of the status bar in px. */
  statusBarHeight: number;
}

/** Device facilities behind one interface; a native shell can supply its own implementation. */
export interface Device {
  systemInfo(): SystemInfo;
  /** Opens an address in the app's own web view. */
  openWebView(url: string): void;
  /** Ends the app (Android); the web build has nothing to end and shows a closed screen. */
  quit(): void;
  /**
   * The accepted privacy-consent version. Kept apart from the session storage, because signing out
   * erases every session key and must not bring the prompt back.
   */
  privacyConsent: {
    get(): string | null;
    set(version: string): void;
  };
}

/** localStorage keys under this prefix belong to the device layer, not to the session. */
export const DEVICE_KEY_PREFIX = 'velmora.device.';
const PRIVACY_CONSENT_KEY = DEVICE_KEY_PREFIX + 'privacyConsent';

export function webDevice(win: Window = window): Device {
  return {
    // A browser is never the Android app, so Android-only steps stay off here.
    systemInfo: () => ({ platform: 'web', statusBarHeight: 0 }),
    openWebView: (url) => {
      win.open(url, '_blank', 'noopener');
    },
    quit: () => {
      win.document.body.innerHTML = '';
      win.close();
    },
    privacyConsent: {
      get: () => win.localStorage.getItem(PRIVACY_CONSENT_KEY),
      set: (version) => win.localStorage.setItem(PRIVACY_CONSENT_KEY, version),
    },
  };
}

export type FakeDevice = Device & { opened: string[]; readonly quitCount: number; consent: string | null };

export function fakeDevice(info: Partial<SystemInfo> = {}, consent: string | null = null): FakeDevice {
  const opened: string[] = [];
  let quitCount = 0;
  const device: FakeDevice = {
    opened,
    consent,
    get quitCount() {
      return quitCount;
    },
    systemInfo: () => ({ platform: 'web', statusBarHeight: 0, ...info }),
    openWebView: (url) => void opened.push(url),
    quit: () => void quitCount++,
    privacyConsent: {
      get: () => device.consent,
      set: (version) => void (device.consent = version),
    },
  };
  return device;
}
