/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Values are strings or undefined, so readers need a fallback when a build leaves one unset.
   */
  readonly VITE_API_URL?: string;
  readonly VITE_MARKET_URL?: string;
  readonly VITE_CHART_URL?: string;
  readonly VITE_MARKET_DEVICE?: string;
  readonly VITE_SHARE_IMAGE_URL?: string;
  readonly VITE_POSTER_URL?: string;
  readonly VITE_CONTACT_QQ_GROUP?: string;
  readonly VITE_CONTACT_CONTENT_WECHAT?: string;
  readonly VITE_CONTACT_BUSINESS_WECHAT?: string;
}

/**
 * Gives TypeScript a generic component type for .vue imports; props are not described.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
