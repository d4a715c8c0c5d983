// Tests that run the client's view models import modules that name its views; tsc here does not
// read single-file components, and those tests never draw one.
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
