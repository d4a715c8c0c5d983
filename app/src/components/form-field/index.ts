/*
 * Gives the form field component by name and as the default, together with the form helpers.
 */
import FormField from './FormField.vue';

export { FormField };
export default FormField;
export * from './form.ts';
