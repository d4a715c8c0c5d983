export * from './types.ts';
export * from './model.ts';
export { webPlacePicker } from './web.ts';
