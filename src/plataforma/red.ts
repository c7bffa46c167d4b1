// Network state and the reachability check.

/** "wifi", "4g", "3g", "2g", "ethernet", "ninguna" or "desconocida". */
export type TipoRed = string;

export interface Red {
  enLinea(): boolean;
  tipo(): TipoRed;
  /** Online/offline changes; returns the removal. */
  alCambiar(fn: (enLinea: boolean) => void): () => void;
}

export interface Alcance {
  /** Whether the IPv4 host answers within `tiempoMs`, trying `intentos` times. */
  alcanzable(host: string, tiempoMs: number, intentos: number): Promise<boolean>;
}
