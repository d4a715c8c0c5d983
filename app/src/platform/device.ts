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
}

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
  };
}

export function fakeDevice(info: Partial<SystemInfo> = {}) {
  const opened: string[] = [];
  let quitCount = 0;
  const device: Device & { opened: string[]; readonly quitCount: number } = {
    opened,
    get quitCount() {
      return quitCount;
    },
    systemInfo: () => ({ platform: 'web', statusBarHeight: 0, ...info }),
    openWebView: (url) => void opened.push(url),
    quit: () => void quitCount++,
  };
  return device;
}
