// Simulated microphone and players. The recorder writes a real AMR-NB file whose frames match the
// time it ran; the players report lengths and positions from the clock, so fake timers drive them.
import type { Archivos } from '../archivos';
import type { Grabadora, PistaAudio, Reproductor } from '../audio';
import { cabeceraAmr, recorrerTramas, unir } from '../amr/amr';

/** A file of 12.2 kbit/s frames for `ms`: each frame its header byte and 31 bytes of body. */
function archivoAmr(ms: number): Uint8Array {
  const tramas = Array.from({ length: Math.max(0, Math.floor(ms / 20)) }, () => {
    const t = new Uint8Array(32);
    t[0] = 0x3c;
    return t;
  });
  return unir([cabeceraAmr(), ...tramas]);
}

export function crearAudioSimulado(archivos: Archivos) {
  const estado = {
    /** Recordings started, by path. */
    grabaciones: [] as string[],
    /** Sounds played and files opened, in order. */
    reproducidos: [] as string[],
    /** The microphone refuses to start. */
    fallaInicio: false,
    /** While set, a stop waits for it before writing the file. */
    retenerDetencion: null as Promise<void> | null,
    /** The recorder stops without writing its file. */
    sinArchivo: false,
    /** Length in seconds of a file that is not AMR. */
    duracionOtros: 2,
    /** Players that never report their end. */
    nuncaTermina: false,
    /** Opening a player fails. */
    fallaApertura: false,
    desbloqueado: false,
    /** Players opened, still held (not released). */
    abiertas: 0,
  };
  let grabandoDesde: number | null = null;
  let ruta = '';

  const grabadora: Grabadora = {
    async iniciar(r) {
      if (estado.fallaInicio) throw new Error('micrófono no disponible');
      estado.grabaciones.push(r);
      ruta = r;
      grabandoDesde = Date.now();
    },
    async detener() {
      const ms = grabandoDesde === null ? 0 : Date.now() - grabandoDesde;
      grabandoDesde = null;
      if (estado.retenerDetencion) await estado.retenerDetencion;
      if (estado.sinArchivo) return ms;
      await archivos.escribir(ruta, new Blob([archivoAmr(ms) as BlobPart], { type: 'audio/amr' }));
      return ms;
    },
  };

  const reproductor: Reproductor = {
    async reproducir(origen) { estado.reproducidos.push(origen); },
    detener: () => undefined,
    async abrir(r) {
      if (estado.fallaApertura) throw new Error('no se pudo abrir ' + r);
      const bytes = await archivos.leerBytes(r);
      estado.reproducidos.push(r);
      const recorrido = recorrerTramas(bytes);
      const duracion = recorrido.esAmr ? recorrido.duracionMs / 1000 : estado.duracionOtros;
      let desde: number | null = null;
      let liberada = false;
      estado.abiertas++;
      const pista: PistaAudio = {
        duracion: () => duracion,
        reproducir() { if (!liberada) desde = Date.now(); },
        async posicion() {
          if (desde === null) return -1;
          const s = (Date.now() - desde) / 1000;
          if (s >= duracion && !estado.nuncaTermina) { desde = null; return -1; }
          return Math.max(s, 0.001);
        },
        detener() { desde = null; },
        liberar() { if (!liberada) { liberada = true; desde = null; estado.abiertas--; } },
      };
      return pista;
    },
    desbloquear() { estado.desbloqueado = true; },
  };

  return { grabadora, reproductor, control: estado };
}
