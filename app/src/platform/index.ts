export * from './storage.ts';
export * from './device.ts';
export * from './clock.ts';
export * from './updater.ts';
export * from './position.ts';
export * from './map.ts';
export * from './wechat.ts';
export * from './payment/types.ts';
