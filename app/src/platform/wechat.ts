/** The address bar of the web build: read the whole current address, or leave for another one. */
export interface BrowserAddress {
  href(): string;
  /** Sends the browser to the address; the app is left behind. */
  go(url: string): void;
}

export interface MiniProgramProfile {
  userInfo: Record<string, unknown>;
  encryptedData: string;
  iv: string;
}

/** WeChat's answer to the phone-number button of the mini-program. */
export interface PhoneNumberAnswer {
  errMsg: string;
  iv?: string;
  encryptedData?: string;
}

/** WeChat's mini-program facilities; outside a mini-program every call rejects. */
export interface MiniProgram {
  /** Resolves WeChat's login code; rejects when none comes back. */
  login(): Promise<string>;
  getUserProfile(): Promise<MiniProgramProfile>;
}

export const NOT_IN_MINI_PROGRAM = '当前环境不支持微信小程序登录';

export function webBrowserAddress(win: Window = window): BrowserAddress {
  return {
    href: () => win.location.href,
    go: (url) => win.location.assign(url),
  };
}

export function webMiniProgram(): MiniProgram {
  return {
    login: () => Promise.reject(new Error(NOT_IN_MINI_PROGRAM)),
    getUserProfile: () => Promise.reject(new Error(NOT_IN_MINI_PROGRAM)),
  };
}

export type FakeBrowserAddress = BrowserAddress & { current: string; visited: string[] };

export function fakeBrowserAddress(current = 'http://web.test/#/pages/index/index'): FakeBrowserAddress {
  const browser: FakeBrowserAddress = {
    current,
    visited: [],
    href: () => browser.current,
    go: (url) => void browser.visited.push(url),
  };
  return browser;
}

export type FakeMiniProgram = MiniProgram & {
  /** The next login code, or null for none. */
  code: string | null;
  profile: MiniProgramProfile | null;
  calls: ('login' | 'getUserProfile')[];
};

export function fakeMiniProgram(): FakeMiniProgram {
  const mp: FakeMiniProgram = {
    code: 'wx-login-code',
    profile: { userInfo: { nickName: '微信用户' }, encryptedData: 'enc', iv: 'iv' },
    calls: [],
    login: async () => {
      mp.calls.push('login');
      if (mp.code === null) throw new Error('no login code');
      return mp.code;
    },
    getUserProfile: async () => {
      mp.calls.push('getUserProfile');
      if (mp.profile === null) throw new Error('profile refused');
      return mp.profile;
    },
  };
  return mp;
}
