/*
 * Single import path for the album editor; its factory is re-exported by name because a star
 * export skips defaults.
 */
import AlbumEditor from './AlbumEditor.vue';

export { AlbumEditor };
export { default as createAlbumEditor } from './albumEditor.ts';
export * from './albumEditor.ts';
