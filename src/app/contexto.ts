// The composition of the app's services, area by area, in order. main.ts builds it with the real
// platform; tests build the same with the simulated one, an in-memory store and fake timers.
// Adding an area: its factory in the area's folder, one line here, and its receiver and jobs below.
import { inject } from 'vue';
import { crearNucleo, type OpcionesContexto } from './nucleo';
import { crearMarco } from './marco';
import { crearEnlace } from '../services/servidor/enlace';
import { crearAreaTarifador } from '../tarifas/area';
import { crearAreaModulo, crearPendientesArea } from '../bluetooth/area';
import { crearAreaCupones } from '../cupones/area';
import { crearAreaVoz } from '../audio/area';
import { crearAreaDespacho } from '../despacho/area';
import { crearAreaBarra } from '../barra/area';
import { crearAreaLogin } from '../login/area';

export type { OpcionesContexto } from './nucleo';

export function crearContexto(o: OpcionesContexto) {
  const nucleo = crearNucleo(o);
  const pendientes = crearPendientesArea(nucleo);
  const enlace = crearEnlace(nucleo, pendientes);
  const tarifador = crearAreaTarifador(nucleo, enlace);
  const modulo = crearAreaModulo(nucleo, enlace, pendientes);
  const cupones = crearAreaCupones(nucleo, enlace);
  const voz = crearAreaVoz(nucleo, enlace);
  const despacho = crearAreaDespacho(nucleo, enlace, {
    tarifas: tarifador.tarifas, entregaTickets: tarifador.entrega, panico: modulo.panico,
    catalogoCupones: cupones.catalogoCupones, cupon: cupones.cupon, llenarFormulario: cupones.llenarFormulario,
  });
  const marco = crearMarco(nucleo, enlace, { tarifas: tarifador.tarifas, posicion: despacho.posicion, mapa: despacho.mapa });
  const barra = crearAreaBarra(nucleo, enlace, {
    tarifas: tarifador.tarifas, cupon: cupones.cupon, bluetooth: modulo.bluetooth, panico: modulo.panico,
    modulo: modulo.modulo, fotos: modulo.fotos,
    salida: marco.salida,
  });
  const login = crearAreaLogin(nucleo, enlace, marco, {
    tarifas: tarifador.tarifas,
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
  });

  return {
    ...nucleo,
    servidor: enlace.servidor,
    socket: enlace.socket,
    sesion: enlace.sesion,
    ...marco,
    tarifas: tarifador.tarifas,
    tickets: tarifador.tickets,
    entregaTickets: tarifador.entrega,
    reenvioTickets: tarifador.reenvio,
    bluetooth: modulo.bluetooth,
    modulo: modulo.modulo,
    panicoModulo: modulo.panicoModulo,
    fotos: modulo.fotos,
    bluetoothService: modulo.bluetoothService,
    panico: modulo.panico,
    cupon: cupones.cupon,
    catalogoCupones: cupones.catalogoCupones,
    viajesCupon: cupones.viajesCupon,
    firmantes: cupones.firmantes,
    llenarFormulario: cupones.llenarFormulario,
    audio: voz.audio,
    voz,
    servicios: despacho.servicios,
    catalogoServicios: despacho.catalogoServicios,
    posicion: despacho.posicion,
    mapa: despacho.mapa,
    servicioMapa: despacho.servicioMapa,
    despacho: despacho.despacho,
    conduccionTarifador: despacho.conduccion,
    areaDespacho: despacho,
    areaBarra: barra,
    zonas: barra.zonas,
    ...login,
  };
}

/** The app's services, as screens and tests see them. */
export type Contexto = ReturnType<typeof crearContexto>;

export const CLAVE_CONTEXTO = Symbol('contexto');

/** The app's services, inside a screen's setup. */
export function usarContexto(): Contexto {
  const ctx = inject<Contexto>(CLAVE_CONTEXTO);
  if (!ctx) throw new Error('contexto no disponible');
  return ctx;
}
