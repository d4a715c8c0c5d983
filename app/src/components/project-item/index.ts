/*
 * Entry point of the project card: component, prop definitions and helpers.
 */
import ProjectItem from './ProjectItem.vue';

export { ProjectItem };
export default ProjectItem;
export * from './props.ts';
export * from './utils.ts';
