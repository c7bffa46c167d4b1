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
  /** The older mock-location check: whether mock locations are allowed. Rejects when the check fails. */
  ubicacionSimulada(): Promise<boolean>;
  /**
   * The newer mock-location check (Android 6 and later): `mock_false` is "true" when an app that mocks
   * locations is active, "false" otherwise. Rejects when the check fails.
   */
  ubicacionSimuladaReciente(): Promise<{ mock_false: string }>;
  abrirAjustes(): Promise<void>;
}
