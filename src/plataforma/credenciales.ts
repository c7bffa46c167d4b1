// Protected storage for secrets (the driver's password). Values never reach plain storage or logs.

export interface Credenciales {
  guardar(entrada: string, valor: string): Promise<void>;
  /** The stored value, or null when there is none or it cannot be read back. */
  leer(entrada: string): Promise<string | null>;
  borrar(entrada: string): Promise<void>;
}
