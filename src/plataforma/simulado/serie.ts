// A simulated serial Bluetooth module: the car's panic module as the app sees it over SPP.
import type { DispositivoBluetooth, PuertoSerie } from '../bluetooth';

export function crearSerieSimulada() {
  const estado = {
    prendido: true,
    aceptaPrender: true,
    vinculados: [{ nombre: 'MODULO', direccion: '00:11:22:33:44:55' }] as DispositivoBluetooth[],
    noVinculados: [] as DispositivoBluetooth[],
    conectadoA: null as string | null,
    fallaConexion: false,
    escritos: [] as number[],
  };
  const oyentes = new Set<(l: string) => void>();
  let alPerder: ((m: string) => void) | null = null;

  const serie: PuertoSerie = {
    async estaPrendido() { if (!estado.prendido) throw new Error('bluetooth apagado'); },
    async prender() {
      if (!estado.aceptaPrender) throw new Error('el usuario no prendió el bluetooth');
      estado.prendido = true;
    },
    listarVinculados: async () => [...estado.vinculados],
    listarNoVinculados: async () => [...estado.noVinculados],
    async vincular(direccion) {
      const d = estado.noVinculados.find((x) => x.direccion === direccion);
      if (!d) throw new Error('dispositivo no encontrado');
      estado.vinculados.push(d);
    },
    async conectar(direccion, perder) {
      if (!estado.prendido || estado.fallaConexion) throw new Error('no se pudo conectar');
      estado.conectadoA = direccion;
      alPerder = perder;
    },
    alRecibirLinea(fn) { oyentes.add(fn); return () => void oyentes.delete(fn); },
    async escribir(bytes) {
      if (!estado.conectadoA) throw new Error('no conectado');
      estado.escritos.push(...bytes);
    },
    async desconectar() { estado.conectadoA = null; alPerder = null; },
    estaConectado: async () => estado.conectadoA !== null,
  };

  return {
    serie,
    control: {
      estado,
      /** The module sends one line (CR LF is stripped as the real port does). */
      enviarLinea(linea: string) { for (const fn of [...oyentes]) fn(linea.replace(/\r?\n$/, '')); },
      perderConexion(motivo = 'conexión perdida') {
        const f = alPerder;
        estado.conectadoA = null;
        alPerder = null;
        f?.(motivo);
      },
    },
  };
}
