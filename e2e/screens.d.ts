/// <reference types="vite/client" />
// The client's route table names each screen by a lazy import; the roads read only its addresses.
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
