import PictureFrame from './PictureFrame.vue';

export { PictureFrame };
export default PictureFrame;
export * from './utils.ts';
export * from './usePicture.ts';
