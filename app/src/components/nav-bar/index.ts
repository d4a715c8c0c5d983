/*
 * Entry point of the navigation bar: component, prop definitions and helpers.
 */
import NavBar from './NavBar.vue';

export { NavBar };
export default NavBar;
export * from './props.ts';
export * from './utils.ts';
