// The MP3 engine file attaches itself to a host object looked up on `Object`; this gives it one.
export interface Mp3Encoder {
  encodeBuffer(muestras: Int16Array): Int8Array;
  flush(): Int8Array;
}

export const anfitrionMp3: { lamejs?: { Mp3Encoder: new (canales: number, frecuencia: number, kbps: number) => Mp3Encoder } } = {};

(Object as unknown as Record<string, unknown>)['Recorder-Core-Export'] = anfitrionMp3;
