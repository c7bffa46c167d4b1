// Test signals and their measurement: tones, loudness and the strength of one frequency.

export function tono(frecuencia: number, muestreo: number, segundos: number, amplitud = 0.5): Float32Array {
  const r = new Float32Array(Math.round(muestreo * segundos));
  for (let i = 0; i < r.length; i++) r[i] = amplitud * Math.sin((2 * Math.PI * frecuencia * i) / muestreo);
  return r;
}

export function rms(m: ArrayLike<number>, desde = 0, hasta = m.length): number {
  let s = 0;
  for (let i = desde; i < hasta; i++) s += m[i] * m[i];
  return Math.sqrt(s / Math.max(1, hasta - desde));
}

/** Amplitude of the component at `frecuencia` (Goertzel over the whole span). */
export function amplitudEn(m: ArrayLike<number>, muestreo: number, frecuencia: number, desde = 0, hasta = m.length): number {
  const w = (2 * Math.PI * frecuencia) / muestreo;
  const c = 2 * Math.cos(w);
  let s1 = 0;
  let s2 = 0;
  for (let i = desde; i < hasta; i++) {
    const s0 = m[i] + c * s1 - s2;
    s2 = s1;
    s1 = s0;
  }
  const potencia = s1 * s1 + s2 * s2 - c * s1 * s2;
  return (2 * Math.sqrt(Math.max(0, potencia))) / Math.max(1, hasta - desde);
}

/** The strongest frequency between `min` and `max` Hz, in steps of `paso` Hz. */
export function frecuenciaDominante(m: ArrayLike<number>, muestreo: number, min = 100, max = 3900, paso = 5, desde = 0, hasta = m.length): number {
  let mejor = min;
  let mayor = -1;
  for (let f = min; f <= max; f += paso) {
    const a = amplitudEn(m, muestreo, f, desde, hasta);
    if (a > mayor) { mayor = a; mejor = f; }
  }
  return mejor;
}

export function aFlotante(m: Int16Array): Float32Array {
  return Float32Array.from(m, (v) => v / 0x8000);
}
