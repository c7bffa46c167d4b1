// A simulated phone Bluetooth with the car's panic module behind it, as the app sees them over SPP.
// The module speaks the line protocol: it answers the light byte (34) with "AF 01" after a short
// delay and sends its lines in chunks of arbitrary size, as a real serial link does.
import type { DispositivoBluetooth, PuertoSerie } from '../bluetooth';

const CR_LF = '\r\n';
/** Bytes the module's side keeps unread; garbage without a line end cannot grow it further. */
export const LIMITE_BUFFER = 1024;
export const BYTE_LUZ = 34;
export const LINEA_LUZ = 'AF 01';

export type RespuestaPedido = 'aceptar' | 'rechazar' | 'esperar';

const aTexto = (bytes: ArrayLike<number>) => String.fromCharCode(...Array.from(bytes));
const aBytes = (texto: string) => Uint8Array.from(texto, (c) => c.charCodeAt(0) & 0xff);

/** A small deterministic generator, so a run's chunking can be repeated. */
function generador(semilla: number) {
  let s = semilla >>> 0 || 1;
  return () => {
    s ^= s << 13; s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5; s >>>= 0;
    return s / 0x100000000;
  };
}

export function crearSerieSimulada(semilla = 7) {
  const azar = generador(semilla);
  const estado = {
    /** The phone's Bluetooth. */
    prendido: true,
    /** How the driver answers the switch-on prompt; 'esperar' leaves it open until `responderPedido`. */
    respuestaPedido: 'aceptar' as RespuestaPedido,
    pedidosPrender: 0,
    modulo: {
      direccion: '00:11:22:33:44:55',
      nombre: 'MODULO',
      encendido: true,
      enAlcance: true,
      rechazaVincular: false,
      /** The module pairs only with its own PIN. */
      pin: '6083',
      /** Ending a line subscription fails. */
      fallaDesuscribir: false,
      /** The module answers byte 34 with "AF 01" this much later, while the link is up. */
      demoraLuzMs: 300,
      /** How long opening the link takes. */
      demoraConexionMs: 50,
      /** Largest chunk the module sends; each chunk is 1 to this many bytes. */
      trozoMaximo: 4,
    },
    vinculados: new Set<string>(),
    otros: [] as DispositivoBluetooth[],
    conectadoA: null as string | null,
    /** Every byte written to the module, with the time it was taken. */
    escritos: [] as Array<{ byte: number; hora: number }>,
    /** Every pairing request, with whether its PIN was the module's (the PIN itself is not kept). */
    vinculaciones: [] as Array<{ direccion: string; pinCorrecto: boolean }>,
    conexiones: 0,
  };

  let buffer: number[] = [];
  let suscripcion: { delimitador: string; fn: (p: string) => void } | null = null;
  let crudo: ((b: Uint8Array) => void) | null = null;
  const pendientesPrender: Array<{ resolver: () => void; rechazar: (e: Error) => void }> = [];
  const temporizadores = new Set<ReturnType<typeof setTimeout>>();

  const alcanzable = () => estado.prendido && estado.modulo.encendido && estado.modulo.enAlcance;
  const despues = (ms: number, fn: () => void) => {
    if (ms <= 0) { void Promise.resolve().then(fn); return; }
    const t = setTimeout(() => { temporizadores.delete(t); fn(); }, ms);
    temporizadores.add(t);
  };

  function cortar(): void {
    estado.conectadoA = null;
    suscripcion = null;
    crudo = null;
  }

  function entregar(): void {
    if (!suscripcion) return;
    const { delimitador } = suscripcion;
    for (;;) {
      const texto = aTexto(buffer);
      const i = texto.indexOf(delimitador);
      if (i < 0 || !suscripcion) return;
      const fin = i + delimitador.length;
      buffer = buffer.slice(fin);
      suscripcion.fn(texto.slice(0, fin));
    }
  }

  /** Bytes arriving from the module over the link. */
  function recibir(bytes: Uint8Array): void {
    if (!estado.conectadoA) return;
    buffer.push(...bytes);
    if (buffer.length > LIMITE_BUFFER) buffer = buffer.slice(buffer.length - LIMITE_BUFFER);
    crudo?.(bytes);
    entregar();
  }

  function enTrozos(bytes: Uint8Array, tamanos?: number[]): Uint8Array[] {
    const trozos: Uint8Array[] = [];
    let i = 0;
    let k = 0;
    while (i < bytes.length) {
      const n = tamanos?.[k++] ?? 1 + Math.floor(azar() * estado.modulo.trozoMaximo);
      trozos.push(bytes.slice(i, i + Math.max(1, n)));
      i += Math.max(1, n);
    }
    return trozos;
  }

  const serie: PuertoSerie = {
    async estaPrendido() { if (!estado.prendido) throw new Error('bluetooth apagado'); },
    prender() {
      if (estado.prendido) return Promise.resolve();
      estado.pedidosPrender++;
      if (estado.respuestaPedido === 'esperar') {
        return new Promise((resolver, rechazar) => pendientesPrender.push({ resolver, rechazar }));
      }
      if (estado.respuestaPedido === 'rechazar') return Promise.reject(new Error('el usuario no prendió el bluetooth'));
      estado.prendido = true;
      return Promise.resolve();
    },
    async listarVinculados() {
      const m = estado.modulo;
      return [...estado.vinculados].map((d) => ({ direccion: d, nombre: d === m.direccion ? m.nombre : null }));
    },
    async listarNoVinculados() {
      if (!estado.prendido) throw new Error('bluetooth apagado');
      const m = estado.modulo;
      const cerca = alcanzable() && !estado.vinculados.has(m.direccion) ? [{ direccion: m.direccion, nombre: m.nombre }] : [];
      return [...cerca, ...estado.otros.filter((d) => !estado.vinculados.has(d.direccion))];
    },
    async vincular(direccion, pin) {
      const m = estado.modulo;
      estado.vinculaciones.push({ direccion, pinCorrecto: pin === m.pin });
      if (!estado.prendido) throw new Error('bluetooth apagado');
      if (estado.vinculados.has(direccion)) return { vinculado: direccion };
      if (direccion !== m.direccion || !alcanzable()) throw new Error('dispositivo no encontrado');
      if (m.rechazaVincular || pin !== m.pin) throw new Error('vinculación rechazada');
      estado.vinculados.add(direccion);
      return { vinculado: direccion };
    },
    conectar(direccion) {
      return new Promise((resolver, rechazar) => {
        despues(estado.modulo.demoraConexionMs, () => {
          const m = estado.modulo;
          if (direccion !== m.direccion || !alcanzable() || !estado.vinculados.has(direccion)) {
            rechazar(new Error('no se pudo conectar'));
            return;
          }
          if (estado.conectadoA !== direccion) {
            cortar();
            buffer = [];
            estado.conectadoA = direccion;
            estado.conexiones++;
          }
          resolver({ conectado: direccion });
        });
      });
    },
    estaConectado: async () => estado.conectadoA !== null,
    async desconectar() { cortar(); },
    suscribir(delimitador, fn, alFallar) {
      if (!estado.conectadoA || !delimitador) { alFallar('sin conexión'); return; }
      suscripcion = { delimitador, fn };
      entregar();
    },
    async desuscribir() {
      if (estado.modulo.fallaDesuscribir) throw new Error('no se pudo desuscribir');
      suscripcion = null;
    },
    suscribirCrudo(fn, alFallar) {
      if (!estado.conectadoA) { alFallar('sin conexión'); return; }
      crudo = fn;
    },
    async desuscribirCrudo() { crudo = null; },
    async escribir(datos) {
      if (!estado.conectadoA) throw new Error('no conectado');
      const bytes = typeof datos === 'string' ? aBytes(datos) : datos;
      const hora = Date.now();
      for (const byte of bytes) estado.escritos.push({ byte, hora });
      if (bytes.length === 1 && bytes[0] === BYTE_LUZ) {
        despues(estado.modulo.demoraLuzMs, () => control.enviarLinea(LINEA_LUZ));
      }
    },
    async leer() { const t = aTexto(buffer); buffer = []; return t; },
    async leerHasta(delimitador) {
      const texto = aTexto(buffer);
      const i = texto.indexOf(delimitador);
      if (i < 0) return '';
      buffer = buffer.slice(i + delimitador.length);
      return texto.slice(0, i + delimitador.length);
    },
    disponibles: async () => buffer.length,
    async limpiar() { buffer = []; },
  };

  const control = {
    estado,
    /** The module sends one line, CR LF added, in chunks (the given sizes, else arbitrary ones). */
    enviarLinea(linea: string, tamanos?: number[]) { control.enviarBytes(aBytes(linea + CR_LF), tamanos); },
    /** The module sends raw bytes or text, in chunks. */
    enviarBytes(datos: Uint8Array | string, tamanos?: number[]) {
      const bytes = typeof datos === 'string' ? aBytes(datos) : datos;
      for (const t of enTrozos(bytes, tamanos)) recibir(t);
    },
    /** The module is switched off (or on again); off drops the link. */
    encenderModulo(encendido: boolean) {
      estado.modulo.encendido = encendido;
      if (!encendido) cortar();
    },
    /** The car drives out of range (or back); out of range drops the link. */
    alcance(enAlcance: boolean) {
      estado.modulo.enAlcance = enAlcance;
      if (!enAlcance) cortar();
    },
    /** The phone's Bluetooth switched off (or on) by hand; off drops the link. */
    prenderTelefono(prendido: boolean) {
      estado.prendido = prendido;
      if (!prendido) cortar();
    },
    /** Answers the switch-on prompts left open with 'esperar'. */
    responderPedido(aceptar: boolean) {
      if (aceptar) estado.prendido = true;
      for (const p of pendientesPrender.splice(0)) {
        if (aceptar) p.resolver();
        else p.rechazar(new Error('el usuario no prendió el bluetooth'));
      }
    },
    /** The bytes written so far, in order. */
    bytesEscritos: () => estado.escritos.map((e) => e.byte),
    /** Stops the module's pending answers (tests end with it). */
    detener() { for (const t of temporizadores) clearTimeout(t); temporizadores.clear(); },
  };

  return { serie, control };
}

export type ControlSerie = ReturnType<typeof crearSerieSimulada>['control'];
