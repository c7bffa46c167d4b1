// Voice messages. For now: the permission the login reply hands over.

export type PermisoAudio = 'no' | 'pedir' | 'libre';

export function crearAudio() {
  let permiso: unknown;
  return {
    /** Keeps the login reply's `habilitar_mensaje_de_voz` as received. */
    setearPermisoParaEnviarAudio(valor: unknown): void {
      permiso = valor;
    },
    /** 0 no voice messages, 2 ask the base first, any other value free. */
    obtenerPermisoParaEnviarAudio(): PermisoAudio {
      if (permiso === 0 || permiso === '0') return 'no';
      if (permiso === 2 || permiso === '2') return 'pedir';
      return 'libre';
    },
  };
}

export type Audio = ReturnType<typeof crearAudio>;
