/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
/**
 * Merges with Vite's own interface only while this file has no top-level import; each value may be
 * undefined.
 */
interface ImportMetaEnv {
  readonly TAVORA_PROD_BASE_URL?: string;
  readonly TAVORA_TEST_BASE_URL?: string;
  readonly TAVORA_TILE_URL?: string;
  readonly TAVORA_GEOCODE_URL?: string;
}
