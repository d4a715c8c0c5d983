import { webPosition, type GeoPoint } from './position.ts';
import { webMapHttp, type MapHttp } from './map.ts';
import { fakeMapHttp, fakePosition, type FakeMapHttp, type FakePosition } from './locationFakes.ts';
import { fakeUpdater, webUpdater, type AppUpdater, type FakeUpdater } from './updater.ts';
import { fakeAppWorker, webAppWorker, type AppWorker, type FakeAppWorker } from './appWorker.ts';
import { fakePayment, type FakePayment, type PaymentPlatform } from './payment/types.ts';
import { webPayment } from './payment/web.ts';
import { fakePlacePicker, type FakePlacePicker, type PlacePicker } from './place-picker/types.ts';
import { webPlacePicker } from './place-picker/web.ts';
import {
  fakeBrowserAddress, fakeMiniProgram, webBrowserAddress, webMiniProgram,
  type BrowserAddress, type FakeBrowserAddress, type FakeMiniProgram, type MiniProgram,
} from './wechat.ts';
import { fakeShare, webShare, type FakeShare, type ShareFacility } from './share.ts';
import { webChime } from './chime.ts';

export type PlatformName = 'android' | 'ios' | 'web';

/** A picture picked on the device: its bytes and name for the upload, and a local address to show it at once. */
export interface PickedImage {
  blob: Blob;
  name: string;
  /** A local address (not "http…"), valid while the app runs. */
  path: string;
}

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
  /** The current position in GCJ-02; rejects with PositionUnavailable when refused or unavailable. */
  position(): Promise<GeoPoint>;
  /** Transport of the map provider's web service. */
  mapHttp: MapHttp;
  /** Places a phone call to the number. */
  phoneCall(phoneNumber: string): void;
  /** The Android in-app update; the web build never installs anything. */
  updater: AppUpdater;
  /** The web build's service worker: offline use and its new versions. */
  appWorker: AppWorker;
  /** The web build's own address (WeChat authorisation returns to it) and leaving for another one. */
  browser: BrowserAddress;
  /** WeChat's mini-program login; rejects outside a mini-program. */
  miniProgram: MiniProgram;
  /** The map picker: a place's address text and GCJ-02 position, or null when cancelled. */
  placePicker: PlacePicker;
  /** Up to `count` pictures from the camera or the album; empty when the user cancels. */
  chooseImage(count: number): Promise<PickedImage[]>;
  /** One video from the camera or the album; null when the user cancels. */
  chooseVideo(): Promise<PickedImage | null>;
  /** Sharing a web page to a chat. */
  share: ShareFacility;
  /** Alipay and WeChat Pay app payments; the web build has the sandbox cashier only. */
  payment: PaymentPlatform;
  /** Saves a text as a file of the device (the browser's download). */
  saveFile(name: string, text: string, type: string): void;
  /** A short alert sound. */
  chime(): void;
}

/** The browser's download of a text made here: a link to it, clicked once and let go. */
export function webSaveFile(win: Window) {
  return (name: string, text: string, type: string): void => {
    const url = URL.createObjectURL(new Blob([text], { type }));
    const link = win.document.createElement('a');
    link.href = url;
    link.download = name;
    link.style.display = 'none';
    win.document.body.appendChild(link);
    link.click();
    link.remove();
    // Revoked a little later: some browsers read the address only after the click has returned.
    win.setTimeout(() => URL.revokeObjectURL(url), 60_000);
  };
}

/** The video kinds the server stores. */
export const VIDEO_ACCEPT = 'video/mp4,video/quicktime,video/webm';

/** The browser's file chooser; a phone's browser offers the camera beside the album. */
export function webChooseImage(win: Window, accept = 'image/*') {
  return (count: number): Promise<PickedImage[]> =>
    new Promise((resolve) => {
      const input = win.document.createElement('input');
      input.type = 'file';
      input.accept = accept;
      input.multiple = count > 1;
      input.style.display = 'none';
      const done = (files: File[]) => {
        input.remove();
        resolve(files.slice(0, count).map((f) => ({ blob: f, name: f.name, path: URL.createObjectURL(f) })));
      };
      input.addEventListener('change', () => done([...(input.files ?? [])]));
      input.addEventListener('cancel', () => done([]));
      win.document.body.appendChild(input);
      input.click();
    });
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
    position: webPosition(win.navigator.geolocation),
    mapHttp: webMapHttp(),
    phoneCall: (phoneNumber) => {
      win.location.href = 'tel:' + encodeURIComponent(phoneNumber);
    },
    updater: webUpdater(win),
    appWorker: webAppWorker(win),
    browser: webBrowserAddress(win),
    miniProgram: webMiniProgram(),
    payment: webPayment(win.document),
    placePicker: webPlacePicker(win.document),
    chooseImage: webChooseImage(win),
    chooseVideo: async () => (await webChooseImage(win, VIDEO_ACCEPT)(1))[0] ?? null,
    share: webShare(win),
    saveFile: webSaveFile(win),
    chime: webChime(win),
  };
}

export type FakeDevice = Device & {
  opened: string[];
  readonly quitCount: number;
  consent: string | null;
  positions: FakePosition;
  mapHttp: FakeMapHttp;
  /** Numbers dialled, in order. */
  dialled: string[];
  updater: FakeUpdater;
  appWorker: FakeAppWorker;
  browser: FakeBrowserAddress;
  miniProgram: FakeMiniProgram;
  placePicker: FakePlacePicker;
  /** What the coming picks answer, in turn; an unscripted pick answers none (a cancel). */
  picks: PickedImage[][];
  /** The same for the video picker. */
  videoPicks: (PickedImage | null)[];
  share: FakeShare;
  payment: FakePayment;
  /** Files saved, in order. */
  savedFiles: { name: string; text: string; type: string }[];
  readonly chimes: number;
};

export function fakeDevice(info: Partial<SystemInfo> = {}, consent: string | null = null): FakeDevice {
  const opened: string[] = [];
  let quitCount = 0;
  let chimes = 0;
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
    positions: fakePosition(),
    position: () => device.positions.get(),
    mapHttp: fakeMapHttp(),
    dialled: [],
    phoneCall: (phoneNumber) => void device.dialled.push(phoneNumber),
    updater: fakeUpdater(),
    appWorker: fakeAppWorker(),
    browser: fakeBrowserAddress(),
    miniProgram: fakeMiniProgram(),
    payment: fakePayment(),
    placePicker: fakePlacePicker(),
    picks: [],
    chooseImage: async (count) => (device.picks.shift() ?? []).slice(0, count),
    videoPicks: [],
    chooseVideo: async () => device.videoPicks.shift() ?? null,
    share: fakeShare(),
    savedFiles: [],
    saveFile: (name, text, type) => void device.savedFiles.push({ name, text, type }),
    get chimes() {
      return chimes;
    },
    chime: () => void chimes++,
  };
  return device;
}
