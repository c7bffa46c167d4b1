// Worker that turns the microphone's samples into an AMR-NB file: low-pass and down to 8 kHz, then
// the encoder. Messages: {tipo: 'iniciar', frecuencia}, {tipo: 'muestras', muestras}, {tipo: 'terminar'}
// (answered with {tipo: 'archivo', bytes} or {tipo: 'error', mensaje}).
import { aEnteros16, crearRemuestreador, type Remuestreador } from '../amr/remuestreo';
import { crearCodificadorAmr, type CodificadorAmr } from '../amr/codificadorAmr';
import { unir } from '../amr/amr';

let remuestreador: Remuestreador | null = null;
let codificador: CodificadorAmr | null = null;
let partes: Uint8Array[] = [];

type Pedido = { tipo: 'iniciar'; frecuencia: number } | { tipo: 'muestras'; muestras: Float32Array } | { tipo: 'terminar' };

self.onmessage = (e: MessageEvent<Pedido>) => {
  const p = e.data;
  try {
    if (p.tipo === 'iniciar') {
      remuestreador = crearRemuestreador(p.frecuencia);
      codificador = crearCodificadorAmr();
      partes = [];
    } else if (p.tipo === 'muestras') {
      if (!remuestreador || !codificador) return;
      partes.push(codificador.codificar(aEnteros16(remuestreador.procesar(p.muestras))));
    } else if (p.tipo === 'terminar') {
      if (!remuestreador || !codificador) throw new Error('no había grabación');
      partes.push(codificador.codificar(aEnteros16(remuestreador.terminar())), codificador.terminar());
      const bytes = unir(partes);
      remuestreador = null;
      codificador = null;
      partes = [];
      (self as unknown as Worker).postMessage({ tipo: 'archivo', bytes }, [bytes.buffer]);
    }
  } catch (error) {
    remuestreador = null;
    codificador = null;
    partes = [];
    (self as unknown as Worker).postMessage({ tipo: 'error', mensaje: error instanceof Error ? error.message : String(error) });
  }
};
