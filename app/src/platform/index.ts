export * from './storage.ts';
export * from './device.ts';
export * from './clock.ts';
