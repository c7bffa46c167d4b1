// Simulator replies for trips: the driver's free and busy states, offers, cancellations, positions,
// pings, amounts and trip tickets; it follows the driver's state and trip in hand.
import { automatica, campos, enTexto, formar, type AreaSimulador, type Carga, type Envios, type MensajeConRespuesta, type Respondedor } from './tipos';
import { crearOfertasDemo } from './ofertasDemo';

export const ZONAS_DEMO: Carga<'estado_zonas'> = {
  zonas_pedidas: '2,5-4 SUR,3-22,2', cant_mov_por_zona: '1 NORTE,4-2,8', zona_actual: '2,3', reproducir_zonas_por_voz: 1,
};

let ultimoComando = 9000;

/** The state requests whose next reply can be held back, as a slow link or server would. */
const DEMORABLES = ['libre', 'ocupado', 'con_pasajero'] as const;

export function areaViajes({ enviar, enviarTalCual }: Envios): AreaSimulador {
  const ofertas = crearOfertasDemo();
  /** Milliseconds the next reply to a driver's request waits, by "user number:request". */
  const demoras = new Map<string, number>();
  /** The reply of `fn`, held back once when a delay was asked for this driver and request. */
  const demorable = <K extends MensajeConRespuesta>(evento: K, fn: Respondedor<K>): Respondedor<K> => (datos, conductor, modo) => {
    const clave = `${conductor.dni}:${evento}`;
    const ms = demoras.get(clave);
    if (ms === undefined) return fn(datos, conductor, modo);
    demoras.delete(clave);
    return new Promise((resolver) => setTimeout(() => resolver(fn(datos, conductor, modo)), ms));
  };
  const ofrecer = (oferta: Record<string, unknown>, c: Record<string, unknown>) => {
    const aQuien = aQuienDe(c.aQuien);
    ofertas.anotar(oferta, aQuien);
    const datos = c.comoTexto ? enTexto(oferta) : oferta;
    return { enviados: enviar('nuevo_servicio', datos, aQuien), oferta };
  };
  return {
    respondedores: {
      libre: demorable('libre', automatica()),
      ocupado: demorable('ocupado', automatica()),
      con_pasajero: demorable('con_pasajero', automatica()),
      confirmar_servicio: automatica(),
      cancelar_servicio: automatica(),
      recuperar_posiciones: automatica(),
      ping_fenquara: automatica(),
      enviar_importe: automatica(),
      agregar_ticket: (_d, _c, modo) => formar(modo, 'rta_agregar_ticket', { Estado: modo.estado }),
    },
    alRecibir(evento, datos, conductor) {
      switch (evento) {
        case 'libre':
          conductor.estado = 'libre';
          conductor.viaje = null;
          break;
        case 'ocupado':
        case 'con_pasajero':
          conductor.estado = 'ocupado';
          break;
        case 'confirmar_servicio':
          ofertas.respuesta(datos);
          // Only an accepted offer puts a trip in hand.
          if (campos(datos).respuesta === 'SI') conductor.viaje = datos ?? null;
          break;
        case 'confirmar_comando':
          ofertas.confirmacion(datos);
          break;
        case 'cancelar_servicio':
          conductor.viaje = null;
          break;
        case 'ping_fenquara': {
          const p = campos(datos);
          conductor.ultimoPing = { latitud: p.latitud, longitud: p.longitud, estado1: p.estado1, estado_sesion: p.estado_sesion, hora: Date.now() };
          break;
        }
        default:
          break;
      }
    },
    acciones: {
      /** `datos` as given, or a demo offer: `variante` 0 to 3, `cuenta`, `seg`, `direccion`, `observacion`, `distancia`, `campos`. */
      ofrecerViaje: (c) => (c.datos !== undefined
        ? { enviados: enviarTalCual('nuevo_servicio', c.datos, aQuienDe(c.aQuien)) }
        : ofrecer(ofertas.nueva(c), c)),
      /** The last demo offer again (same phone and trip time, a new command). */
      repetirOferta: (c) => {
        const oferta = ofertas.repetir();
        return oferta ? ofrecer(oferta, c) : { enviados: 0 };
      },
      /** `datos` as given, or a new command number with `mensaje`. */
      cancelarViaje: (c) => ({
        enviados: c.datos === undefined || c.datos === null
          ? enviar('servicio_cancelado', ofertas.cancelacion(c), aQuienDe(c.aQuien))
          : enviarTalCual('servicio_cancelado', c.datos, aQuienDe(c.aQuien)),
      }),
      /** The demo offers sent, each with the answers and the confirmation that came back. */
      listarOfertas: () => ({ ofertas: ofertas.listar() }),
      /** The base's free or busy command: zone 0 asks for busy, any other zone for free. */
      cambiarEstado: (c) => ({
        enviados: enviar('cambiar_estado', { id_comando: ++ultimoComando, id_zona: c.id_zona ?? 0 }, aQuienDe(c.aQuien)),
      }),
      /** Zone states; `datos` carries the texts ("2,5-4,3"), a demo set when absent. */
      estadoZonas: (c) => ({
        enviados: c.datos === undefined || c.datos === null
          ? enviar('estado_zonas', ZONAS_DEMO, aQuienDe(c.aQuien))
          : enviarTalCual('estado_zonas', c.datos, aQuienDe(c.aQuien)),
      }),
      /** Holds the next reply to `evento` (libre, ocupado or con_pasajero) from `aQuien` for `ms` milliseconds. */
      demorarRespuesta: (c) => {
        const evento = DEMORABLES.find((e) => e === c.evento);
        const ms = Number(c.ms);
        const aQuien = aQuienDe(c.aQuien);
        if (!evento || aQuien === undefined || !Number.isFinite(ms) || ms < 0 || ms > 120000) {
          throw new Error('demorarRespuesta: evento libre, ocupado o con_pasajero, aQuien y ms de 0 a 120000');
        }
        demoras.set(`${aQuien}:${evento}`, ms);
        return { ok: true };
      },
      /** A ping reply out of turn: `Estado` null makes the app log in again. */
      responderPing: (c) => ({
        enviados: enviar('rta_ping', { Estado: c.Estado === undefined ? true : c.Estado, Respuesta: '' }, aQuienDe(c.aQuien)),
      }),
    },
    reiniciar() {
      demoras.clear();
    },
  };
}

export const aQuienDe = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? v : undefined);
