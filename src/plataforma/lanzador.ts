// Other apps: the launcher, the maps app's navigation intent and the system browser.

export interface Lanzador {
  existe(paquete: string): Promise<boolean>;
  /** Resolves once started, rejects when it cannot be launched. */
  ejecutar(paquete: string): Promise<void>;
}

export interface Navegacion {
  /** Opens an intent URI such as "google.navigation:q=lat,lon&mode=d". */
  abrirIntento(uri: string): Promise<void>;
}

export interface Navegador {
  /** Opens a web page in the system browser. */
  abrir(url: string): Promise<void>;
}
