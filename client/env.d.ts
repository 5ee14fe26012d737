/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/**
 * Vite builds these values into the client bundle as strings, so they are public; an unset one
 * reads as undefined, hence the optional fields.
 */
interface ImportMetaEnv {
  readonly VITE_API_URL?: string;
  readonly VITE_TENANT_ID?: string;
  readonly VITE_CLIENT_KIND?: string;
  readonly VITE_ICP_NUMBER?: string;
  readonly VITE_ICP_LOOKUP_URL?: string;
  readonly VITE_PRIVACY_AGREEMENT_ID?: string;
  readonly VITE_USER_AGREEMENT_ID?: string;
}
