/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Each variable is optional text. Vite passes values from env files as strings, so "false" or
   * "0" would still be truthy and numbers need converting.
   */
  readonly VITE_APK?: string;
  readonly VITE_TIPO?: string;
  readonly VITE_DESARROLLO?: string;
  readonly VITE_URL_PRODUCCION?: string;
  readonly VITE_URL_DESARROLLO?: string;
  readonly VITE_URL_DESARROLLO_ALTERNATIVO?: string;
  readonly VITE_PUERTO_PREDETERMINADO?: string;
  readonly VITE_SERVIDOR_MAPAS?: string;
  readonly VITE_PAGINA_PRIVACIDAD?: string;
  readonly VITE_HOST_ALCANCE?: string;
  readonly VITE_URL_BUCKET_CAMARA?: string;
  readonly VITE_HOSTS_DESCARGA?: string;
  readonly VITE_PIN_MODULO?: string;
  readonly VITE_MAC_MODULO_PRUEBA?: string;
}

/**
 * Merges with Vite's own `ImportMeta`, which is what gives `import.meta.env` the typed names
 * above.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const componente: DefineComponent<object, object, unknown>;
  export default componente;
}
