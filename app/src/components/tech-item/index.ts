/*
 * Entry point of the technician card: component, prop definitions and helpers.
 */
import TechItem from './TechItem.vue';

export { TechItem };
export default TechItem;
export * from './props.ts';
export * from './utils.ts';
