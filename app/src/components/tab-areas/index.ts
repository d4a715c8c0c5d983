/*
 * Gathers the tab-area component, its props and scroll composable for import.
 */
import TabAreas from './TabAreas.vue';

export { TabAreas };
export default TabAreas;
export * from './props.ts';
export { useScrollAreas } from './useScrollAreas.ts';
