/*
 * Gives the project editor component and its page logic; the logic's default export gets a name
 * here because export * leaves defaults out.
 */
import ProjectEditor from './ProjectEditor.vue';

export { ProjectEditor };
export { default as createProjectEditor } from './projectEditor.ts';
export * from './projectEditor.ts';
