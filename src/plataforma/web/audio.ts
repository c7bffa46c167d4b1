// Microphone and players in the browser. Browsers record no AMR: the microphone is captured with an
// audio worklet and encoded in a worker. Received AMR is decoded and played through Web Audio;
// any other format goes to an audio element.
import type { Archivos } from '../archivos';
import type { Grabadora, PistaAudio, Reproductor } from '../audio';
import { tieneCabeceraAmr } from '../amr/amr';
import urlProcesador from './procesadorCaptura.ts?worker&url';

/**
 * What `detener` waits for from the worker: the finished file, or a message that it turns into a
 * rejection.
 */
type Respuesta = { tipo: 'archivo'; bytes: Uint8Array } | { tipo: 'error'; mensaje: string };

/**
 * What `detener` needs to close a recording. It is stored only once the whole graph is connected,
 * so a non-null `captura` means samples can flow.
 */
interface Captura {
  ruta: string;
  desde: number;
  flujo: MediaStream;
  fuente: MediaStreamAudioSourceNode;
  nodo: AudioWorkletNode;
  silencio: GainNode;
}

/**
 * `nivelMedia` is read each time a sound starts, so a changed level applies from the next sound
 * on. An audio element's volume accepts only 0 to 1.
 */
export function crearAudioWeb(archivos: Archivos, nivelMedia: () => number) {
  let contexto: AudioContext | null = null;
  let moduloCargado: Promise<void> | null = null;
  let trabajador: Worker | null = null;
  let captura: Captura | null = null;
  let audioActual: HTMLAudioElement | null = null;

  // Recording, beep and AMR playback share this one context, created on first use.
  const obtenerContexto = () => (contexto ??= new AudioContext());

  function obtenerTrabajador(): Worker {
    if (trabajador) return trabajador;
    const w = new Worker(new URL('./trabajadorAmr.ts', import.meta.url), { type: 'module', name: 'amr' });
    // A failed worker is dropped so the next call creates another. The identity check keeps a late
    // error from an old worker from discarding its replacement.
    w.onerror = (e) => { e.preventDefault(); if (trabajador === w) trabajador = null; w.terminate(); };
    trabajador = w;
    return w;
  }

  const grabadora: Grabadora = {
    async iniciar(ruta) {
      if (captura) throw new Error('ya se está grabando');
      const ctx = obtenerContexto();
      // A failed load clears the field, so the next recording tries again. The result is awaited
      // inside the `try` below, where a failure also releases the microphone.
      moduloCargado ??= ctx.audioWorklet.addModule(urlProcesador).catch((e: unknown) => { moduloCargado = null; throw e; });
      const flujo = await navigator.mediaDevices.getUserMedia({
        // A plain recording, as a phone's recorder makes it: no call-style processing, which treats a
        // steady sound as noise and would flatten it.
        audio: { channelCount: 1, echoCancellation: false, noiseSuppression: false, autoGainControl: false },
      });
      try {
        await moduloCargado;
        // A suspended context processes no audio, so the worklet would deliver no samples.
        await ctx.resume();
        const w = obtenerTrabajador();
        // Sent before any samples, with the context's real rate, since that is the rate the blocks
        // arrive at.
        w.postMessage({ tipo: 'iniciar', frecuencia: ctx.sampleRate });
        const fuente = ctx.createMediaStreamSource(flujo);
        const nodo = new AudioWorkletNode(ctx, 'captura-microfono', { numberOfInputs: 1, numberOfOutputs: 1, channelCount: 1, channelCountMode: 'explicit' });
        nodo.port.onmessage = (e: MessageEvent) => {
          // The buffer is transferred, not copied, so the array is unusable on this side
          // afterwards.
          if (e.data instanceof Float32Array) w.postMessage({ tipo: 'muestras', muestras: e.data }, [e.data.buffer]);
        };
        // The worklet only runs while the graph pulls it: it feeds a muted gain into the output.
        const silencio = ctx.createGain();
        // Zero gain keeps the speaker from playing the microphone back.
        silencio.gain.value = 0;
        fuente.connect(nodo).connect(silencio).connect(ctx.destination);
        captura = { ruta, desde: Date.now(), flujo, fuente, nodo, silencio };
      } catch (e) {
        for (const pista of flujo.getTracks()) pista.stop();
        throw e;
      }
    },
    async detener() {
      const c = captura;
      if (!c) throw new Error('no se estaba grabando');
      // Cleared before the first await, so a second `detener` rejects instead of closing the same
      // graph twice.
      captura = null;
      // Measured before the flush, so waiting for the worklet does not lengthen the reported
      // duration.
      const ms = Date.now() - c.desde;
      // The worklet's last partial block comes before its "terminado".
      await new Promise<void>((resolver) => {
        // Samples that arrive during the flush still go through the earlier handler to the worker.
        const anterior = c.nodo.port.onmessage;
        c.nodo.port.onmessage = (e: MessageEvent) => {
          if (e.data === 'terminado') resolver();
          else anterior?.call(c.nodo.port, e);
        };
        c.nodo.port.postMessage('terminar');
        // Upper limit on the wait if "terminado" does not come; resolving a second time has no
        // effect.
        setTimeout(resolver, 500);
      });
      c.fuente.disconnect();
      c.nodo.disconnect();
      c.silencio.disconnect();
      for (const pista of c.flujo.getTracks()) pista.stop();
      const w = obtenerTrabajador();
      const bytes = await new Promise<Uint8Array>((resolver, rechazar) => {
        // The listener removes itself at the first reply, so it cannot take the answer to a later
        // recording.
        w.addEventListener('message', function alResponder(e: MessageEvent<Respuesta>) {
          w.removeEventListener('message', alResponder);
          if (e.data.tipo === 'archivo') resolver(e.data.bytes);
          else rechazar(new Error(e.data.mensaje));
        });
        // Posted after the flush, so the blocks already forwarded are ahead of it in the worker's
        // queue.
        w.postMessage({ tipo: 'terminar' });
      });
      await archivos.escribir(c.ruta, new Blob([bytes as BlobPart], { type: 'audio/amr' }));
      return ms;
    },
  };

  // An 880 Hz tone that rises in 10 ms to half the media level, then fades out by 150 ms; a level
  // of 0.8 peaks at 0.4. Exponential ramps cannot start from or reach zero, hence 0.0001.
  function pitido(): Promise<void> {
    const ctx = obtenerContexto();
    const osc = ctx.createOscillator();
    const g = ctx.createGain();
    osc.frequency.value = 880;
    const t = ctx.currentTime;
    g.gain.setValueAtTime(0.0001, t);
    g.gain.exponentialRampToValueAtTime(0.5 * nivelMedia(), t + 0.01);
    g.gain.exponentialRampToValueAtTime(0.0001, t + 0.15);
    osc.connect(g).connect(ctx.destination);
    return new Promise((resolver) => {
      osc.onended = () => { g.disconnect(); resolver(); };
      osc.start(t);
      osc.stop(t + 0.16);
    });
  }

  async function pistaAmr(bytes: Uint8Array): Promise<PistaAudio> {
    const { decodificarAmr } = await import('../amr/decodificadorAmr');
    const { muestras, frecuencia } = await decodificarAmr(bytes);
    const ctx = obtenerContexto();
    // The buffer keeps the decoded rate and the context resamples on playback. Its duration is
    // samples divided by rate: 16000 samples at 8000 Hz last 2 seconds.
    const buffer = ctx.createBuffer(1, muestras.length, frecuencia);
    buffer.copyToChannel(muestras as Float32Array<ArrayBuffer>, 0);
    let fuente: AudioBufferSourceNode | null = null;
    let ganancia: GainNode | null = null;
    let inicio = 0;
    // Can be called repeatedly, playing or not. The `onended` handler is removed first, so a
    // manual stop does not trigger it.
    const parar = () => {
      const f = fuente;
      fuente = null;
      if (f) { f.onended = null; try { f.stop(); } catch { /* already stopped */ } f.disconnect(); }
      ganancia?.disconnect();
      ganancia = null;
    };
    return {
      duracion: () => buffer.duration,
      reproducir() {
        parar();
        // A buffer source can be started only once, so each play builds a new one over the same
        // buffer and begins at zero.
        const f = ctx.createBufferSource();
        f.buffer = buffer;
        ganancia = ctx.createGain();
        ganancia.gain.value = nivelMedia();
        f.connect(ganancia).connect(ctx.destination);
        f.onended = () => { if (fuente === f) parar(); };
        fuente = f;
        inicio = ctx.currentTime;
        f.start();
      },
      async posicion() {
        if (!fuente) return -1;
        // -1 means not playing, so a track that has just started reports at least 0.001. Started
        // at 3.0 with the clock at 5.2, it gives 2.2.
        return Math.max(ctx.currentTime - inicio, 0.001);
      },
      detener: parar,
      liberar: parar,
    };
  }

  function pistaElemento(bytes: Uint8Array): PistaAudio {
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'audio/mp3' }));
    const a = new Audio(url);
    let sonando = false;
    a.onended = () => { sonando = false; };
    a.onerror = () => { sonando = false; };
    return {
      // The element's duration is NaN until its metadata has loaded; 0 is given meanwhile.
      duracion: () => (Number.isFinite(a.duration) ? a.duration : 0),
      reproducir() {
        a.volume = nivelMedia();
        a.currentTime = 0;
        // Set before `play()` settles, so a track still loading counts as playing; a refused play
        // resets it.
        sonando = true;
        a.play().catch(() => { sonando = false; });
      },
      async posicion() {
        return sonando && !a.ended ? Math.max(a.currentTime, 0.001) : -1;
      },
      detener() { sonando = false; a.pause(); },
      // Revoking the URL ends the track's use: it cannot be played again after this.
      liberar() { sonando = false; a.pause(); a.removeAttribute('src'); URL.revokeObjectURL(url); },
    };
  }

  const reproductor: Reproductor = {
    reproducir(origen) {
      if (origen === 'beep') return pitido();
      return new Promise((resolver, rechazar) => {
        // A name of lower-case letters only is a bundled sound, so "alerta" becomes
        // "sounds/alerta.mp3"; anything with a dot, slash or digit is used as given.
        const src = /^[a-z]+$/.test(origen) ? `sounds/${origen}.mp3` : origen;
        const a = new Audio(src);
        a.volume = nivelMedia();
        audioActual = a;
        a.onended = () => resolver();
        a.onerror = () => rechazar(new Error('no se pudo reproducir ' + origen));
        a.play().catch(rechazar);
      });
    },
    // Reaches only the newest element started by `reproducir`; the beep and the tracks from
    // `abrir` are not held here.
    detener() { audioActual?.pause(); audioActual = null; },
    async abrir(ruta) {
      const bytes = await archivos.leerBytes(ruta);
      // The content decides, not the file's name.
      return tieneCabeceraAmr(bytes) ? pistaAmr(bytes) : pistaElemento(bytes);
    },
    desbloquear() {
      // Browsers may keep a context suspended until the user interacts; a refused resume is
      // ignored.
      obtenerContexto().resume().catch(() => undefined);
    },
  };

  return { grabadora, reproductor };
}
