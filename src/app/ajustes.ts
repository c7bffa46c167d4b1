// Build-time settings. Every value comes from the Vite build (`.env`, `.env.<mode>` or the
// environment at build time); the defaults below apply when a value is missing.

export type Edicion = 'norvadisca' | 'fenquara';

export interface Ajustes {
  /** Edition: "norvadisca" (main) or "fenquara" (second). */
  apk: Edicion;
  /** Display title of the edition: title of alerts, confirmations and the background notification. */
  tipo: string;
  /** Development build: logging on and the development server address. */
  desarrollo: boolean;
  /** Server URLs: the development one is used whenever `desarrollo` is set; the alternative one is kept but unused. */
  URLSERVER: { DESARROLLO_PRINCIPAL: string; DESARROLLO_ALTERNATIVO: string; PRODUCCION_NORVADISCA: string };
  /** Port used with the second edition's stored addresses when none is stored. */
  puertoPredeterminado: number;
  /** Map tile server (TMS 1.0.0 layout), without a trailing slash. */
  servidorMapas: string;
  /** Privacy policy page opened from the login screen. */
  paginaPrivacidad: string;
  /** Public IPv4 host used for the reachability check. */
  hostAlcance: string;
  /** Public file-storage bucket that holds the camera add-on packages. */
  urlBucketCamara: string;
  /** Hosts from which app and add-on packages may be downloaded and opened. */
  hostsDescarga: string[];
  /** Pairing PIN of the car's panic module, the same for every module. Never logged or shown. */
  pinModulo: string;
  /** The one module the serial trial screen pairs with. */
  direccionModuloPrueba: string;
}

type Valores = Partial<Record<keyof ImportMetaEnv, string | undefined>>;

/** Builds the settings from raw build values; exported so tests can build other editions. */
export function leerAjustes(valores: Valores): Ajustes {
  const apk: Edicion = valores.VITE_APK === 'fenquara' ? 'fenquara' : 'norvadisca';
  const puerto = Number(valores.VITE_PUERTO_PREDETERMINADO);
  return {
    apk,
    tipo: valores.VITE_TIPO || (apk === 'fenquara' ? 'Fenquara' : 'Norvadisca'),
    desarrollo: valores.VITE_DESARROLLO === 'true',
    URLSERVER: {
      DESARROLLO_PRINCIPAL: valores.VITE_URL_DESARROLLO || 'http://127.0.0.1:3001',
      DESARROLLO_ALTERNATIVO: valores.VITE_URL_DESARROLLO_ALTERNATIVO || 'http://127.0.0.1:3002',
      PRODUCCION_NORVADISCA: valores.VITE_URL_PRODUCCION || 'http://despacho.norvadisca.com.ar:3001',
    },
    puertoPredeterminado: Number.isInteger(puerto) && puerto > 0 && puerto < 65536 ? puerto : 3001,
    servidorMapas: (valores.VITE_SERVIDOR_MAPAS || 'http://mapas.norvadisca.com.ar').replace(/\/+$/, ''),
    paginaPrivacidad: valores.VITE_PAGINA_PRIVACIDAD || 'https://admin.norvadisca.com.ar/#/politicas',
    hostAlcance: valores.VITE_HOST_ALCANCE || '8.8.8.8',
    urlBucketCamara: valores.VITE_URL_BUCKET_CAMARA || 'https://archivos.norvadisca.com.ar/',
    hostsDescarga: (valores.VITE_HOSTS_DESCARGA || 'archivos.norvadisca.com.ar')
      .split(',')
      .map((h) => h.trim().toLowerCase())
      .filter(Boolean),
    pinModulo: /^\d{4}$/.test(valores.VITE_PIN_MODULO ?? '') ? valores.VITE_PIN_MODULO! : '6083',
    direccionModuloPrueba: /^([0-9A-Fa-f]{2}:){5}[0-9A-Fa-f]{2}$/.test(valores.VITE_MAC_MODULO_PRUEBA ?? '')
      ? valores.VITE_MAC_MODULO_PRUEBA!
      : '18:9B:3B:85:CD:8D',
  };
}

export const ajustes: Ajustes = leerAjustes(import.meta.env as Valores);
