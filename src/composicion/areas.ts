// The areas after the login, in order, built over the login's composition. Adding an area: its
// factory in the area's folder, one line here, and its receiver and jobs below.
import type { ComposicionIngreso, AreasDelIngreso } from './ingreso';
import { crearAreaTarifador } from '../tarifas/area';
import { crearAreaModulo } from '../bluetooth/area';
import { crearAreaCupones } from '../cupones/area';
import { crearAreaVoz } from '../audio/area';
import { crearAreaDespacho } from '../despacho/area';
import { crearDespacho } from '../despacho/despacho';
import { crearAreaBarra } from '../barra/area';

export function crearAreas(ingreso: ComposicionIngreso) {
  const { enlace, partesAmbito: partes } = ingreso;
  const tarifador = crearAreaTarifador(ingreso, enlace, partes.tarifador);
  // The trip keys live in the store: the module's photos read the same trip the dispatch screen keeps.
  const viaje = crearDespacho(ingreso.almacen, () => ingreso.reloj.ahora());
  const modulo = crearAreaModulo(ingreso, enlace, partes.modulo, { viaje });
  const cupones = crearAreaCupones(ingreso, enlace, partes.cupones);
  const voz = crearAreaVoz(ingreso, enlace);
  const despacho = crearAreaDespacho(ingreso, enlace, partes.despacho, {
    tarifas: tarifador.tarifas, entregaTickets: tarifador.entrega, velocimetro: tarifador.velocimetro,
    vistaDespacho: ingreso.vistaDespacho, panico: modulo.panico,
    catalogoCupones: cupones.catalogoCupones, cupon: cupones.cupon, llenarFormulario: cupones.llenarFormulario,
  });
  const barra = crearAreaBarra(ingreso, enlace, {
    tarifas: tarifador.tarifas, cupon: cupones.cupon, bluetooth: modulo.bluetooth, panico: modulo.panico,
    modulo: modulo.modulo, fotos: modulo.fotos,
    salida: ingreso.salida, vistaDespacho: ingreso.vistaDespacho,
    paradas: { posicion: despacho.posicion, tarifador: despacho.conduccion },
  });
  const paraIngreso: AreasDelIngreso = {
    tarifas: tarifador.tarifas,
    posicion: despacho.posicion,
    mapa: despacho.mapa,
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

/** The app's services as screens and tests see them; the login's share goes to the login. */
export function completarContexto(ingreso: ComposicionIngreso, areas: Areas) {
  const { tarifador, modulo, cupones, voz, despacho, barra } = areas;
  ingreso.areas.entregar(areas.paraIngreso);
  // The areas' writable slices of the app scope stop here: screens and tests see it read-only.
  const { partesAmbito: _partes, ...compartido } = ingreso;
  return {
    ...compartido,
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
    pendientes: modulo.pendientes,
    cupon: cupones.cupon,
    catalogoCupones: cupones.catalogoCupones,
    viajesCupon: cupones.viajesCupon,
    firmantes: cupones.firmantes,
    llenarFormulario: cupones.llenarFormulario,
    operacionesCupones: cupones.operacionesCupones,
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
  };
}

/** The app's services, as screens and tests see them. */
export type Contexto = ReturnType<typeof completarContexto>;
