/*
 * Makes the console menu component available by name and as the default, with its types.
 */
import ConsoleMenu from './ConsoleMenu.vue';

export { ConsoleMenu };
export default ConsoleMenu;
export * from './props.ts';
