// Chooses the platform for this run. Nothing outside src/plataforma/ knows which one it got.
import type { Plataforma } from './index';
import { crearPlataformaWeb } from './web';

export interface PlataformaCreada {
  plataforma: Plataforma;
  /** Scriptable devices; exposed to tests only by development builds. */
  control: unknown;
}

export function crearPlataforma(versionApp: string): PlataformaCreada {
  return crearPlataformaWeb(versionApp);
}
