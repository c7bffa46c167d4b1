// The areas after the login, in order, built over the login's composition. Adding an area: its
// factory in the area's folder, one line here and its entry in the returned object, and its
// receiver and jobs below. Screens reach it by its entry's name (`usarPantalla('nombre')`).
import type { ComposicionIngreso, Ingreso, AreasDelIngreso } from './ingreso';
import { crearAreaTarifador } from '../tarifas/area';
import { crearAreaModulo } from '../bluetooth/area';
import { crearAreaCupones } from '../cupones/area';
import { crearAreaVoz } from '../audio/area';
import { crearAreaDespacho } from '../despacho/area';
import { crearDespacho } from '../despacho/despacho';
import { crearAreaBarra } from '../barra/area';

export function crearAreas(ingreso: ComposicionIngreso) {
  const { nucleo, enlace, marco, partesAmbito: partes } = ingreso;
  const tarifador = crearAreaTarifador(nucleo, enlace, partes.tarifador);
  // The trip keys live in the store: the module's photos read the same trip the dispatch screen keeps.
  const viaje = crearDespacho(nucleo.almacen, () => nucleo.reloj.ahora());
  const modulo = crearAreaModulo(nucleo, enlace, partes.modulo, { viaje });
  const cupones = crearAreaCupones(nucleo, enlace, partes.cupones);
  const voz = crearAreaVoz(nucleo, enlace);
  const despacho = crearAreaDespacho(nucleo, enlace, partes.despacho, {
    tarifas: tarifador.tarifas, entregaTickets: tarifador.entrega, velocimetro: tarifador.velocimetro,
    vistaDespacho: marco.vistaDespacho, panico: modulo.panico,
    catalogoCupones: cupones.catalogoCupones, cupon: cupones.cupon, llenarFormulario: cupones.llenarFormulario,
    firmantes: cupones.firmantes,
  });
  const barra = crearAreaBarra(nucleo, enlace, {
    tarifas: tarifador.tarifas, cupon: cupones.cupon, bluetooth: modulo.bluetooth, panico: modulo.panico, textoSinAlarma: modulo.textoSinAlarma,
    modulo: modulo.modulo, fotos: modulo.fotos,
    salida: marco.salida, vistaDespacho: marco.vistaDespacho,
    paradas: { posicion: despacho.posicion, tarifador: despacho.conduccion },
    despacho: { crearPantalla: () => despacho.crearPantalla() },
    voz: {
      crearPestanaChat: (pantalla, tira) => voz.crearPestanaChat(pantalla, tira),
      crearPestanaAudio: (pantalla, tira) => voz.crearPestanaAudio(pantalla, tira),
      caras: voz.caras,
    },
  });
  const paraIngreso: AreasDelIngreso = {
    tarifas: tarifador.tarifas,
    posicion: despacho.posicion,
    mapa: despacho.servicioMapa,
    bluetooth: modulo.bluetooth,
    cupones: cupones.catalogoCupones,
    // The accepted login reply's parameters, handed over in this order.
    receptores: [
      cupones.receptorLogin, // enviar_cupon
      despacho.receptorImporte, // enviar_importe
      modulo.receptorAlarma, // enviar_alarma
      enlace.receptoresLogin.errores, // mostrar_errores, sugerir_importe, id_sucursal
      voz.receptorLogin, // habilitar_mensaje_de_voz
      enlace.receptoresLogin.movil, // id_movil
      tarifador.receptorLogin, // usa_tarifador, fecha_hora_actual, tarifas, feriados
      enlace.receptoresLogin.ip, // nueva_ip
      modulo.receptorModulo, // id_bluetooth
      despacho.receptorVista, // mostrar_siempre_id_servicio
    ],
    // The periodic jobs, started in this order after the first accepted login.
    trabajos: [...cupones.trabajos, tarifador.trabajoTickets, modulo.trabajoFotos, ...enlace.trabajos],
  };
  return { tarifador, modulo, cupones, voz, despacho, barra, paraIngreso };
}

export type Areas = ReturnType<typeof crearAreas>;

/** The whole composition: the login's, then one entry per area after the login. */
export function completarContexto(ingreso: ComposicionIngreso, areas: Areas) {
  const { paraIngreso, ...porArea } = areas;
  ingreso.login.areas.entregar(paraIngreso);
  // The areas' writable slices of the app scope stop here: screens and tests see it read-only.
  const { partesAmbito: _partes, ...compartido } = ingreso;
  return { ...compartido, ...porArea };
}

/** The app's services, as tests and the screens' areas see them. */
export type Contexto = ReturnType<typeof completarContexto>;

/** The parts every screen may reach besides its own area. */
export type Base = Pick<Ingreso, 'nucleo' | 'enlace' | 'marco'>;

/** The names of the entries a screen takes as its area. */
export type NombreArea = 'login' | Exclude<keyof Areas, 'paraIngreso'>;

/** What a screen of one area sees: the core, the link, the frame and its own area. */
export type VistaArea<K extends NombreArea> = Base & Pick<Contexto, K>;
