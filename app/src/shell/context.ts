import type { AppConfig } from '@velmora/contract';
import type { Api } from '../api/request.ts';
import type { SessionStore } from '../store/index.ts';
import type { Clock } from '../platform/clock.ts';
import type { DeviceStorage } from '../platform/storage.ts';
import type { Device } from '../platform/device.ts';
import type { PageQueryParams, PageUrl } from './url.ts';
import type { LiveEvents } from '../live/events.ts';

export type { PageQueryParams };

/** The five ways pages lead to one another. Addresses are "/route?key=value&...", made by `pageUrl`. */
export interface Nav {
  open(url: PageUrl): void;
  replace(url: PageUrl): void;
  switchTo(url: PageUrl): void;
  relaunch(url: PageUrl): void;
  back(delta?: number): void;
}

export type ToastIcon = 'none' | 'success' | 'fail' | 'loading';

export interface ModalOptions {
  /** "提示" when absent. */
  title?: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  /** Colour of the confirm button; the theme's when absent. */
  confirmColor?: string;
  cancelText?: string;
}

export interface Ui {
  toast(message: string, options?: { icon?: ToastIcon; duration?: number }): void;
  /** Resolves true on confirm, false on cancel. */
  modal(options: ModalOptions): Promise<boolean>;
  showLoading(title?: string): void;
  hideLoading(): void;
  /** Resolves the tapped index, or -1 when the sheet is dismissed. */
  actionSheet(items: string[]): Promise<number>;
  /** Full-screen preview; closing it runs the calling page's onShow again. */
  previewImage(urls: string[], current?: number): void;
  /** Ends the calling page's pull-down indicator, which otherwise stays. */
  stopPullDownRefresh(): void;
  /** Sets the calling page's window title at run time. */
  setTitle(title: string): void;
}

/** App-wide values set once at launch. */
export interface AppValues {
  statusBarH: number;
  customBarH: number;
}

/** Everything a page's view model may touch. */
export interface PageContext {
  api: Api;
  store: SessionStore;
  nav: Nav;
  ui: Ui;
  storage: DeviceStorage;
  device: Device;
  clock: Clock;
  config: AppConfig;
  app: AppValues;
  /** The signed-in user's live events. */
  live: LiveEvents;
}

/** A page's view model: state plus lifecycle steps, all optional. */
export interface PageVM {
  onLoad?(query: PageQueryParams): void | Promise<void>;
  onShow?(): void | Promise<void>;
  onPullDownRefresh?(): void | Promise<void>;
  onReachBottom?(): void | Promise<void>;
  onUnload?(): void;
}

export type PageFactory<VM extends PageVM = PageVM> = (ctx: PageContext) => VM;
