// Microphone samples (44.1 or 48 kHz) down to the 8 kHz of AMR-NB. A windowed-sinc low-pass runs
// before the decimation: without it everything between 4 and 8 kHz folds back into the voice band
// (a 5 kHz whistle would come out as 3 kHz).
import { FRECUENCIA_AMR } from './amr';

export interface Remuestreador {
  /** Takes the next samples; returns the output samples they complete. */
  procesar(entrada: Float32Array): Float32Array;
  /** Returns what the samples held back still give, as if silence followed. */
  terminar(): Float32Array;
}

const FASES = 128;

function blackman(x: number): number {
  return 0.42 + 0.5 * Math.cos(Math.PI * x) + 0.08 * Math.cos(2 * Math.PI * x);
}

/**
 * `corte` is where the pass band ends and `transicion` how wide the slope to the stop band is, both
 * in Hz; the stop band (corte + transicion) stays below the output's Nyquist frequency.
 */
export function crearRemuestreador(
  frecuenciaEntrada: number, frecuenciaSalida = FRECUENCIA_AMR, corte = 3500, transicion = 400,
): Remuestreador {
  if (!(frecuenciaEntrada > 0) || !(frecuenciaSalida > 0)) throw new RangeError('frecuencia no válida');
  const paso = frecuenciaEntrada / frecuenciaSalida;
  // A Blackman window reaches its stop band about 5.5 / length of the sampling rate later.
  const mitad = Math.ceil((2.75 * frecuenciaEntrada) / transicion);
  const b = (2 * Math.min(corte, frecuenciaSalida / 2)) / frecuenciaEntrada;
  const tabla = new Float32Array(mitad * FASES + 2);
  for (let j = 0; j < tabla.length; j++) {
    const d = j / FASES;
    if (d >= mitad) continue;
    const arg = Math.PI * b * d;
    tabla[j] = b * (d === 0 ? 1 : Math.sin(arg) / arg) * blackman(d / mitad);
  }
  const nucleo = (d: number) => {
    const x = Math.abs(d) * FASES;
    const i = Math.floor(x);
    if (i >= tabla.length - 1) return 0;
    return tabla[i] + (tabla[i + 1] - tabla[i]) * (x - i);
  };

  // Input kept: `buffer[0]` is input sample number `inicio`; samples before 0 count as silence.
  let buffer = new Float32Array(0);
  let inicio = 0;
  // Output samples given so far; the next one sits at input position `dadas * paso`.
  let dadas = 0;

  /** The output samples whose position is at most `limite` (in input samples). */
  function salida(limite: number): Float32Array {
    const fin = inicio + buffer.length;
    const primera = dadas * paso;
    const cuantas = primera <= limite ? Math.floor((limite - primera) / paso) + 1 : 0;
    const r = new Float32Array(cuantas);
    for (let n = 0; n < cuantas; n++) {
      const posicion = (dadas + n) * paso;
      const k0 = Math.max(Math.ceil(posicion - mitad), inicio);
      const k1 = Math.min(Math.floor(posicion + mitad), fin - 1);
      let suma = 0;
      for (let k = k0; k <= k1; k++) suma += buffer[k - inicio] * nucleo(posicion - k);
      r[n] = suma;
    }
    dadas += cuantas;
    const guardarDesde = Math.max(inicio, Math.floor(dadas * paso - mitad));
    buffer = buffer.slice(guardarDesde - inicio);
    inicio = guardarDesde;
    return r;
  }

  return {
    procesar(entrada) {
      const nuevo = new Float32Array(buffer.length + entrada.length);
      nuevo.set(buffer);
      nuevo.set(entrada, buffer.length);
      buffer = nuevo;
      // An output sample is ready once the input reaches half the filter past it.
      return salida(inicio + buffer.length - 1 - mitad);
    },
    terminar() {
      return salida(inicio + buffer.length - 1);
    },
  };
}

/** Float samples in [-1, 1] to 16-bit, clipped. */
export function aEnteros16(muestras: Float32Array): Int16Array {
  const r = new Int16Array(muestras.length);
  for (let i = 0; i < muestras.length; i++) {
    const v = Math.max(-1, Math.min(1, muestras[i]));
    r[i] = Math.round(v < 0 ? v * 0x8000 : v * 0x7fff);
  }
  return r;
}
