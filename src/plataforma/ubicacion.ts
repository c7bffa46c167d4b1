// Position watch and location diagnostics.

/** A position fix as the device reports it. */
export interface Fix {
  latitud: number;
  longitud: number;
  /** Metres per second, or null when the device does not know. */
  velocidad: number | null;
  rumbo: number | null;
  /** Horizontal accuracy in metres. */
  precision: number;
  /** Epoch milliseconds of the fix. */
  hora: number;
}

export interface OpcionesObservacion {
  maximumAge: number;
  timeout: number;
  enableHighAccuracy: boolean;
}

export interface Ubicacion {
  /** Starts a watch; returns the function that stops it. Failures go to `alFallar`, the watch goes on. */
  observar(opciones: OpcionesObservacion, alFix: (fix: Fix) => void, alFallar: (motivo: string) => void): () => void;
  /** Whether location is available to the app; rejects when the query itself fails. */
  disponible(): Promise<boolean>;
  /** Whether the GPS provider is on. */
  gpsPrendido(): Promise<boolean>;
  /** Whether mock locations are allowed or an app that mocks them is installed. */
  ubicacionSimulada(): Promise<boolean>;
  abrirAjustes(): Promise<void>;
}
