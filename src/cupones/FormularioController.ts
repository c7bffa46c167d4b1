// The voucher form "Completar cupón": loads the voucher with its defaults, checks the fields, asks
// for the paper voucher's number, and stores and sends the voucher, signed on paper or, through the
// child screen, by the passenger's identity number and PIN.
import { reactive } from 'vue';
import type { AmbitoLectura, ControlVistaDespacho } from '../app/ambito';
import type { OperacionesCupones } from './area';
import type { Fila } from '../services/baseDatos/sqlite';
import { leerFecha } from '../services/filtros';
import { utiles } from '../services/conversiones';
import type { OpcionesPregunta } from '../plataforma/dialogos';
import type { CatalogoCupones } from './catalogoCupones';
import type { Cupon } from './cupon';
import { cuerpoFormularioCupon, type ValoresFormulario } from './cuerpos';
import { mismoCliente, mismoId, textoFirma, verificarSiHayFirmantes, type FilaFirmante } from './firmantes';
import {
  CAMPOS_FORMULARIO, ESTADOS_CUPON, bandera, erroresFormulario, leerComisiones, tablaParametros, textoComision,
  type CampoFormulario, type Comision, type TablaParametros,
} from './reglasCupon';
import type { ViajesCupon } from './viajesCupon';
import type { NombreEstado } from '../app/estados';
import { vacio } from '../services/vacio';

export const ESPERA_FORMULARIO_MS = 5000;
export const HORAS_MAXIMAS_DIFERENCIA_HORARIA = 6;

export const TEXTOS_FORMULARIO = {
  pedirNumero: 'Ingrese el numero de cupón',
  cancelar: ' CANCELAR',
  aceptar: ' ACEPTAR',
  noSePudoLeer: 'No se pudo modificar el cupón',
  errorModificar: 'Ocurrió un error a la hora de modificar el cupón',
  noSePudoEnviar: 'El cupón no se pudo enviar',
  firmado: 'El cupón fue firmado correctamente',
  dniInvalido: 'DNI y/o pin inválidos',
  sinFirmante: 'el numero ingresado no corresponde a ningún firmante',
  noSePudoGuardar: 'No se pudo guardar el cupón',
  diferencia: (h: number) => 'La fecha elegida tiene una diferencia mayor a ' + h + ' horas',
  confirma: '¿Confirma?',
  no: 'NO',
  si: 'SI',
} as const;

export interface DependenciasFormulario {
  ambito: Pick<AmbitoLectura, 'cuponSeleccionado' | 'tipo'>;
  vistaDespacho: Pick<ControlVistaDespacho, 'ocultar'>;
  operacionesCupones: Pick<OperacionesCupones, 'esperarRespuestaDelFormulario'>;
  catalogo: Pick<CatalogoCupones, 'buscarCuponPorId' | 'buscarComisionesCupon' | 'saberSicuponFueEnviado' | 'actualizarCupon'>;
  cupon: Pick<Cupon, 'obtenerImportePorDefecto' | 'obtenerKmRecorridos' | 'enviarCupon' | 'esConImporteFijo'>;
  viajes: Pick<ViajesCupon, 'buscarServicioPorId'>;
  /** The stored `comisiones`: those of the last account trip accepted. */
  obtenerComisiones(): unknown;
  /** The stored trip record `servicio`, whose signers the digital signature looks up. */
  obtenerServicioGuardado(): unknown;
  mostrarSpinner(ms: number): void;
  cancelarYocultarSpinner(): void;
  alerta(texto: string): void;
  preguntar(titulo: string, texto: string, opciones: OpcionesPregunta): Promise<string | null>;
  confirmar(titulo: string, texto: string, cancelar: string, aceptar: string): Promise<boolean>;
  irAlEstado(nombre: NombreEstado): void;
  determinarEstadoAir(): void;
  esValidaLaDiferenciaHoraria(fecha1: Date, fecha2: Date, horas: number): boolean;
  log(...a: unknown[]): void;
}

/** What the driver sees and types: the voucher fields of the form, "Cupón" included. */
export type ValoresPantalla = Record<CampoFormulario | 'num_cupon', unknown>;

export interface VistaFormulario {
  /** The voucher row as read, or null until it arrives (or when it cannot be had). */
  cupon: Fila | null;
  servicio: Fila | null;
  valores: ValoresPantalla;
  tabla: TablaParametros;
  comisiones: Comision[] | null;
  /** Index of the chosen commission row, or -1 for none. */
  comisionSeleccionada: number;
  /** Typed on the signature screen (the numeric field gives a number); never stored or sent. */
  firma: { dni: string | number; pinCupon: string };
  apreto: boolean;
  importeSoloLectura: boolean;
  mostrarComisiones: boolean;
  mostrarBotonEnviarComun: boolean;
  mostrarBotonConFirmaDigital: boolean;
}

const esUno = (v: unknown): boolean => v === 1 || v === '1';
const nadaOcero = (v: unknown): boolean => vacio(v) || Number(v) === 0;
const sinValor = (v: unknown): unknown => (nadaOcero(v) ? null : v);
const fecha = (v: unknown): Date | null => leerFecha(v)?.toDate() ?? null;

function valoresVacios(): ValoresPantalla {
  const v = { num_cupon: null } as ValoresPantalla;
  for (const c of CAMPOS_FORMULARIO) v[c.campo] = null;
  return v;
}

export function crearFormularioController(d: DependenciasFormulario) {
  const vista: VistaFormulario = reactive({
    cupon: null, servicio: null, valores: valoresVacios(), tabla: {}, comisiones: null, comisionSeleccionada: -1,
    firma: { dni: '', pinCupon: '' },
    apreto: false, importeSoloLectura: false, mostrarComisiones: false, mostrarBotonEnviarComun: false, mostrarBotonConFirmaDigital: false,
  });
  const idCupon = d.ambito.cuponSeleccionado;
  const cargadas: { inicio_viaje: Date | null; fin_viaje: Date | null } = { inicio_viaje: null, fin_viaje: null };
  /** Unset at start, true after FIRMA PAPEL, false after FIRMA DIGITAL. */
  let vinoPorBotonPapel: boolean | undefined;
  let enfocarInvalido: () => void = () => undefined;

  function mostrarDatosCupon(fila: Fila, comisiones: unknown): void {
    vista.importeSoloLectura = d.cupon.esConImporteFijo(fila.con_importe_fijo);
    const v = vista.valores;
    v.num_cupon = fila.num_cupon ?? null;
    v.importe = sinValor(d.cupon.obtenerImportePorDefecto(fila));
    v.km = sinValor(d.cupon.obtenerKmRecorridos(fila));
    for (const c of ['espera', 'peajes', 'estacionamiento', 'gastos_varios'] as const) v[c] = sinValor(fila[c]);
    v.espera_en_minutos = fila.espera_en_minutos ?? null;
    v.disposicion_en_minutos = fila.disposicion_en_minutos ?? null;
    cargadas.inicio_viaje = fecha(fila.inicio_viaje);
    cargadas.fin_viaje = fecha(fila.fin_viaje);
    v.inicio_viaje = cargadas.inicio_viaje;
    v.fin_viaje = cargadas.fin_viaje;
    mostrarComisiones(comisiones);
  }

  /**
   * The voucher's own terms; one born before they were kept takes the stored ones only while the
   * stored trip is its own, since they belong to the last account trip accepted.
   */
  function comisionesDelCupon(propias: unknown, fila: Fila): unknown {
    if (propias !== undefined) return propias;
    const servicio = d.obtenerServicioGuardado() as Record<string, unknown> | null;
    return mismoId(servicio?.id_cupon, fila.id_cupon) ? d.obtenerComisiones() : null;
  }

  function mostrarComisiones(comisiones: unknown): void {
    vista.comisiones = leerComisiones(comisiones);
    vista.comisionSeleccionada = vista.comisiones ? 0 : -1;
    vista.mostrarComisiones = (vista.comisiones?.length ?? 0) > 1;
  }

  function obtenerIdComisionSeleccionada(): unknown {
    return vista.comisiones?.[vista.comisionSeleccionada]?.[0] ?? null;
  }

  function mostrarBotones(fila: Fila): void {
    const comun = !esUno(fila.con_firma) || esUno(fila.enviado);
    vista.mostrarBotonEnviarComun = comun;
    vista.mostrarBotonConFirmaDigital = !comun;
  }

  function inicializarVariables(): void {
    d.mostrarSpinner(ESPERA_FORMULARIO_MS);
    d.vistaDespacho.ocultar();
    const comisiones = d.catalogo.buscarComisionesCupon(idCupon).catch((e: unknown) => {
      d.log('formularioCupon: comisiones', e);
      return undefined;
    });
    Promise.all([d.catalogo.buscarCuponPorId(idCupon), comisiones]).then(
      ([filas, propias]) => {
        const fila = filas?.[0];
        // No voucher: no data and no buttons; the spinner's limit tells the driver.
        if (!fila) return;
        vista.cupon = fila;
        mostrarDatosCupon(fila, comisionesDelCupon(propias, fila));
        d.viajes.buscarServicioPorId(fila.id_servicio).then(
          (s) => { vista.servicio = s?.[0] ?? null; },
          (e: unknown) => d.log('formularioCupon: viaje', e),
        );
        mostrarBotones(fila);
        vista.tabla = tablaParametros(fila.parametros_cupon);
        d.cancelarYocultarSpinner();
      },
      (e: unknown) => d.log('formularioCupon: cupón', e),
    );
  }

  function errores(): Array<[CampoFormulario, string]> {
    return erroresFormulario(vista.valores, vista.tabla, { importeFijo: vista.importeSoloLectura });
  }

  /** The error text shown under a field: only once a button was pressed. */
  function errorVisible(campo: CampoFormulario): string | null {
    if (!vista.apreto) return null;
    return errores().find(([c]) => c === campo)?.[1] ?? null;
  }

  /** Every press of a saving button begins here; false when the form is invalid. */
  function presionar(): boolean {
    vista.apreto = true;
    if (errores().length === 0) return true;
    enfocarInvalido();
    return false;
  }

  const numeroDelViaje = (prefijo: string): string => utiles.limpiarCaracteresYagregarPrefijo(prefijo, vista.cupon?.id_servicio);

  function armarCuponParaModificar(idFirmante: unknown): Record<string, unknown> {
    const v = vista.valores;
    return {
      num_cupon: v.num_cupon, importe: v.importe, km: v.km, espera_en_minutos: v.espera_en_minutos, espera: v.espera,
      peajes: v.peajes, estacionamiento: v.estacionamiento, gastos_varios: v.gastos_varios,
      inicio_viaje: v.inicio_viaje, fin_viaje: v.fin_viaje, disposicion_en_minutos: v.disposicion_en_minutos,
      estado: 'completado', id_firmante: idFirmante ?? vista.cupon?.id_firmante ?? null,
    };
  }

  function obtenerCuponParaServer(firmante: FilaFirmante | null): ValoresFormulario {
    const c = vista.cupon ?? {};
    const v = vista.valores;
    const cuerpo: ValoresFormulario = {
      id_cupon: c.id_cupon, num_cupon: v.num_cupon, importe: v.importe, id_cliente: c.id_cliente, km: v.km,
      espera_en_minutos: v.espera_en_minutos, espera: v.espera, peajes: v.peajes, estacionamiento: v.estacionamiento,
      gastos_varios: v.gastos_varios, inicio_viaje: v.inicio_viaje, fin_viaje: v.fin_viaje,
      disposicion_en_minutos: v.disposicion_en_minutos, con_importe_fijo: c.con_importe_fijo,
      id_firmante: firmante ? firmante[2] : c.id_firmante ?? null,
      id_comision: obtenerIdComisionSeleccionada(),
    };
    if (firmante) cuerpo.id_centro_firmante = firmante[1];
    return cuerpo;
  }

  /** Stores the voucher as completed (with its signer after a digital signature) and sends it. */
  async function actualizarYenviarCupon(firmante: FilaFirmante | null, textoFallo: string): Promise<boolean> {
    const registro = armarCuponParaModificar(firmante?.[2]);
    const valores = obtenerCuponParaServer(firmante);
    try {
      await d.catalogo.actualizarCupon(registro, idCupon, {
        id_comision: valores.id_comision, id_centro_firmante: valores.id_centro_firmante,
      });
    } catch (e) {
      d.log('formularioCupon: actualizarCupon', e instanceof Error ? e.message : e);
      d.alerta(textoFallo);
      return false;
    }
    if (vista.cupon) {
      vista.cupon.estado = 'completado';
      if (firmante) vista.cupon.id_firmante = firmante[2];
    }
    d.operacionesCupones.esperarRespuestaDelFormulario();
    d.cupon.enviarCupon(cuerpoFormularioCupon(valores, vista.cupon)).then(
      () => { if (firmante) d.alerta(TEXTOS_FORMULARIO.firmado); },
      () => d.alerta(TEXTOS_FORMULARIO.noSePudoEnviar),
    );
    d.irAlEstado(ESTADOS_CUPON.ver);
    return true;
  }

  async function botonGuardarCupon(): Promise<void> {
    let filas: Fila[] | null;
    try {
      filas = await d.catalogo.saberSicuponFueEnviado(idCupon);
    } catch (e) {
      d.log('formularioCupon: enviado', e);
      d.alerta(TEXTOS_FORMULARIO.noSePudoLeer);
      return;
    }
    if (esUno(vista.cupon?.con_firma) && vinoPorBotonPapel !== true && !esUno(filas?.[0]?.enviado)) {
      d.irAlEstado(ESTADOS_CUPON.firma);
      return;
    }
    await actualizarYenviarCupon(null, TEXTOS_FORMULARIO.errorModificar);
  }

  /** The paper voucher's number, asked until given when it is obligatory. */
  async function pedirNumeroCupon(obligatorio: boolean): Promise<void> {
    for (;;) {
      const r = await d.preguntar(TEXTOS_FORMULARIO.pedirNumero, '', {
        tipo: 'text', textoCancelar: TEXTOS_FORMULARIO.cancelar, textoAceptar: TEXTOS_FORMULARIO.aceptar,
      });
      const numero = r === null ? '' : r.trim();
      if (numero !== '') {
        vista.valores.num_cupon = numero;
        return;
      }
      if (!obligatorio) {
        if (vista.valores.num_cupon === '') vista.valores.num_cupon = null;
        return;
      }
    }
  }

  async function botonFirmaConPapel(): Promise<void> {
    if (!presionar()) return;
    vinoPorBotonPapel = true;
    const entrada = vista.tabla.IdCupon;
    if (bandera(entrada, 0)) await pedirNumeroCupon(bandera(entrada, 1));
    else vista.valores.num_cupon = numeroDelViaje('P');
    await botonGuardarCupon();
  }

  async function botonFirmaDigital(): Promise<void> {
    if (!presionar()) return;
    vinoPorBotonPapel = false;
    vista.valores.num_cupon = numeroDelViaje('D');
    await botonGuardarCupon();
  }

  async function botonEnviaSinFirma(): Promise<void> {
    if (!presionar()) return;
    await botonGuardarCupon();
  }

  /** The signature screen's ACEPTAR: checks the typed pair against the trip's signers. */
  async function enviarConDniYpin(): Promise<boolean> {
    const texto = textoFirma(vista.firma.dni, vista.firma.pinCupon);
    if (texto === null) {
      d.alerta(TEXTOS_FORMULARIO.dniInvalido);
      return false;
    }
    const servicio = d.obtenerServicioGuardado();
    const r = verificarSiHayFirmantes(servicio, texto);
    // The stored trip may be a later one than the voucher's: its signers sign only for their client.
    const delCliente = mismoCliente((servicio as Record<string, unknown> | null)?.id_cliente, vista.cupon?.id_cliente);
    if (!r.Estado || !delCliente) {
      d.alerta(TEXTOS_FORMULARIO.sinFirmante);
      return false;
    }
    vista.firma.pinCupon = '';
    return actualizarYenviarCupon(r.Respuesta, TEXTOS_FORMULARIO.noSePudoGuardar);
  }

  /** A change of a text field ("Cupón" or an amount): kept without its outer blanks. */
  function cambiarTexto(campo: CampoFormulario | 'num_cupon', texto: string): void {
    vista.valores[campo] = texto.trim();
  }

  /**
   * A change of a number field: a number, null when emptied, or the text itself when it is none.
   * `noEsNumero` is the input's own verdict on what was typed (it then reports no text).
   */
  function cambiarNumero(campo: CampoFormulario, texto: string, noEsNumero = false): void {
    const t = texto.trim();
    const n = Number(t);
    if (noEsNumero) vista.valores[campo] = Number.NaN;
    else vista.valores[campo] = t === '' ? null : Number.isFinite(n) ? n : t;
  }

  /** A change of the trip's start or end; far from the loaded value it is confirmed first. */
  async function cambiarFechaViaje(campo: 'inicio_viaje' | 'fin_viaje', elegida: Date | null): Promise<void> {
    vista.valores[campo] = elegida;
    const cargada = cargadas[campo];
    const cerca = cargada !== null && elegida !== null
      && d.esValidaLaDiferenciaHoraria(cargada, elegida, HORAS_MAXIMAS_DIFERENCIA_HORARIA);
    if (cerca) return;
    const si = await d.confirmar(d.ambito.tipo,
      TEXTOS_FORMULARIO.diferencia(HORAS_MAXIMAS_DIFERENCIA_HORARIA) + '\n' + TEXTOS_FORMULARIO.confirma,
      TEXTOS_FORMULARIO.no, TEXTOS_FORMULARIO.si);
    if (!si && vista.valores[campo] === elegida) vista.valores[campo] = cargada;
  }

  inicializarVariables();

  return {
    vista,
    errorVisible,
    textoComision,
    botonFirmaConPapel,
    botonFirmaDigital,
    botonEnviaSinFirma,
    botonVolverAtras: () => d.determinarEstadoAir(),
    enviarConDniYpin,
    cambiarTexto,
    cambiarNumero,
    cambiarFechaViaje,
    obtenerIdComisionSeleccionada,
    /** The layout's focus on the first invalid field, once the screen has refreshed. */
    enlazarVista(v: { enfocarInvalido(): void }): void {
      enfocarInvalido = () => v.enfocarInvalido();
    },
    /** The screen is left: the PIN is not kept. */
    destruir(): void {
      vista.firma.pinCupon = '';
    },
  };
}

export type FormularioController = ReturnType<typeof crearFormularioController>;
