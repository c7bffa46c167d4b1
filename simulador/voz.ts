// Simulator replies for voice messages and chat: it answers `audio` and `enviar_mensaje` with the
// mode's `Estado`, grants every `hablar_con_base` with a voice message, and sends voice messages
// (AMR-NB or MP3 samples it makes, or the base64 given) and chat messages.
import { automatica, campos, formar, type AreaSimulador, type Carga, type Envios, type Respondedor } from './tipos';
import { aQuienDe } from './viajes';
import { muestraAmr, muestraMp3 } from './muestras';

const numero = (v: unknown, predeterminado: number) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : predeterminado);

export function areaVoz({ enviar, enviarTalCual }: Envios): AreaSimulador {
  let idComando = 5000;
  let idServidor = 900;
  const estado = { concederPermiso: true };

  const mensajeDeVoz = (c: Record<string, unknown>): Carga<'nuevo_mensaje_de_voz'> => {
    const segundos = numero(c.segundos, 2);
    const frecuencia = numero(c.frecuencia, 440);
    const audio = typeof c.audio === 'string' ? c.audio : c.formato === 'mp3' ? muestraMp3(segundos, frecuencia) : muestraAmr(segundos, frecuencia);
    return { id_comando: ++idComando, audio };
  };

  const ahora = () => {
    const d = new Date();
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
  };

  // The automatic reply with the server's number for the message and the app's own number back.
  const enviarMensaje: Respondedor<'enviar_mensaje'> = (datos, _c, modo) => formar(modo, 'rta_enviar_mensaje', {
    Estado: modo.estado, Respuesta: '', id_mensaje_servidor: ++idServidor, id_mensaje_apk: campos(datos).id_mensaje_apk ?? null,
  });

  return {
    respondedores: {
      audio: automatica(),
      enviar_mensaje: enviarMensaje,
    },
    alRecibir(evento, _datos, conductor) {
      if (evento !== 'hablar_con_base' || !estado.concederPermiso) return;
      // The base grants the leave by talking to the driver.
      setTimeout(() => enviar('nuevo_mensaje_de_voz', mensajeDeVoz({ segundos: 1 }), conductor.id), 200);
    },
    acciones: {
      /** `datos` as given, or a message built from `mensaje` and `remitente`. */
      enviarMensaje: (c) => {
        if (c.datos !== undefined) return { enviados: enviarTalCual('nuevo_mensaje', c.datos, aQuienDe(c.aQuien)), datos: c.datos };
        const datos: Carga<'nuevo_mensaje'> = {
          id_comando: ++idComando,
          mensaje: typeof c.mensaje === 'string' ? c.mensaje : 'Mensaje de la base',
          fecha_hora: ahora(),
          remitente: typeof c.remitente === 'string' ? c.remitente : 'central',
        };
        return { enviados: enviar('nuevo_mensaje', datos, aQuienDe(c.aQuien)), datos };
      },
      /** `datos` as given, or a tone of `segundos` at `frecuencia` Hz in `formato` "amr" (default) or "mp3". */
      enviarMensajeDeVoz: (c) => {
        if (c.datos !== undefined) {
          return { enviados: enviarTalCual('nuevo_mensaje_de_voz', c.datos, aQuienDe(c.aQuien)), id_comando: campos(c.datos).id_comando };
        }
        const datos = mensajeDeVoz(c);
        return { enviados: enviar('nuevo_mensaje_de_voz', datos, aQuienDe(c.aQuien)), id_comando: datos.id_comando };
      },
      /** Whether each `hablar_con_base` is answered with a voice message. */
      concederPermiso: (c) => {
        estado.concederPermiso = c.conceder !== false;
        return { ...estado };
      },
    },
  };
}
