// Audio worklet that hands the microphone's samples to the page in blocks of about 40 ms.
// It runs in the audio rendering scope, which has its own globals.

declare const sampleRate: number;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}
declare function registerProcessor(nombre: string, clase: unknown): void;

class ProcesadorCaptura extends AudioWorkletProcessor {
  private bloque = new Float32Array(Math.round(sampleRate * 0.04));
  private lleno = 0;
  private activo = true;

  constructor() {
    super();
    this.port.onmessage = (e: MessageEvent) => {
      if (e.data !== 'terminar') return;
      if (this.lleno) this.port.postMessage(this.bloque.slice(0, this.lleno));
      this.port.postMessage('terminado');
      this.activo = false;
    };
  }

  process(entradas: Float32Array[][]): boolean {
    const canal = entradas[0]?.[0];
    if (!this.activo) return false;
    if (!canal) return true;
    let i = 0;
    while (i < canal.length) {
      const n = Math.min(canal.length - i, this.bloque.length - this.lleno);
      this.bloque.set(canal.subarray(i, i + n), this.lleno);
      this.lleno += n;
      i += n;
      if (this.lleno === this.bloque.length) {
        this.port.postMessage(this.bloque.slice());
        this.lleno = 0;
      }
    }
    return true;
  }
}

registerProcessor('captura-microfono', ProcesadorCaptura);
