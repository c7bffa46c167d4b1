/*
 * Drives the shell controller against recording fakes and checks what it asks of its surroundings,
 * in order. armar supplies a real event bus, key store and dispatch-view control, while actions
 * such as navigation, alerts and photo requests push a line into hechos; tests often empty that
 * list after creation so that only the step under test remains. Listeners exist from creation,
 * whereas the menu and the module need iniciar, so some tests skip the start.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { crearAlmacenClaves, crearAlmacenTextoMemoria } from '../services/baseDatos/almacen';
import { crearNotificaciones } from '../services/notificaciones';
import { crearBarraController, type AmbitoBarra, type DependenciasBarra } from './BarraController';
import { leer } from '../services/servidor/lectores';
import { escribible } from '../../test/ambito';
import { crearControlVistaDespacho } from '../app/ambito';
import { TEXTO_SIN_ALARMA } from '../bluetooth/panico';

/**
 * Builds one set of dependencies for a test; without options the alarm is allowed and vouchers,
 * module and metering use are off. The returned crear closes over the same d, so two shells made
 * from it share the bus, the store and hechos.
 */
function armar(o: Partial<{ apk: 'norvadisca' | 'fenquara'; cupones: boolean; modulo: boolean; usaTarifador: boolean; alarma: boolean }> = {}) {
  const bus = crearNotificaciones((e) => { throw e; });
  const almacen = crearAlmacenClaves(crearAlmacenTextoMemoria());
  const marco = reactive({ vista_despacho: false });
  const ambito = reactive<AmbitoBarra>({
    internetPrendido: true, estaTarifando: false, bluetoothActivo: false,
    gpsPrendido: 'gpsDesactivado', panico: false,
  });
  const hechos: string[] = [];
  const d: DependenciasBarra = {
    apk: o.apk ?? 'norvadisca', ambito, vistaDespacho: crearControlVistaDespacho(marco), almacen,
    irAlEstado: (n) => hechos.push('ir ' + n),
    alerta: (t) => hechos.push('alerta ' + t),
    salirDeLaApp: () => hechos.push('salir'),
    obtenerUsaTarifador: () => o.usaTarifador ?? false,
    isCompletarCupones: () => o.cupones ?? false,
    obtenerQueUsaBluetooth: () => o.modulo ?? false,
    panico: {
      inicializar: () => hechos.push('panico.inicializar'),
      permiteEnviarAlarma: () => o.alarma ?? true,
      enviarPanico: (p, tipo) => hechos.push(`panico ${String(p)} ${String(tipo)}`),
    },
    textoSinAlarma: TEXTO_SIN_ALARMA,
    enviarSacarFoto: (n) => hechos.push('foto ' + n),
    rtaGuardarFoto: (r) => hechos.push('foto guardada ' + JSON.stringify(r)),
    iniciarSesion: () => hechos.push('iniciar_sesion'),
    zonaArribada: (z) => hechos.push('zona ' + JSON.stringify(z)),
    // Drops the bus's first argument and passes back the result of on, which the shell keeps as
    // the removal to run in destruir.
    escuchar: (nombre, oyente) => bus.on(nombre, (_e, datos) => oyente(datos)),
    modulo: { iniciar: () => { hechos.push('modulo'); return () => hechos.push('modulo parado'); } },
    mostrarBarraEstado: () => hechos.push('barra de estado'),
    reiniciarFotos: () => hechos.push('fotos 0'),
    log: () => undefined,
  };
  return { bus, almacen, ambito, marco, hechos, crear: () => crearBarraController(d) };
}

describe('shell lifecycle', () => {
  it('a second shell after the first is destroyed handles each message once, and the module stops with its shell', () => {
    const a = armar({ modulo: true });
    const primera = a.crear();
    primera.iniciar();
    primera.destruir();
    const segunda = a.crear();
    segunda.iniciar();
    a.hechos.length = 0;
    a.bus.anunciar('zona', leer('estado_zonas', { zona_actual: '2,5' }));
    a.bus.anunciar('rta_ping', leer('rta_ping', { Estado: null }));
    a.bus.anunciar('sacar_foto');
    a.bus.anunciar('rta_guardar_foto', leer('rta_guardar_foto', { nombre_foto: 'a.jpg' }));
    // Each message was announced once and toEqual compares the whole list, so a listener left by
    // the first shell would add a second entry and fail.
    expect(a.hechos).toEqual([
      `zona ${JSON.stringify(leer('estado_zonas', { zona_actual: '2,5' }))}`, 'iniciar_sesion', 'foto 1',
      `foto guardada ${JSON.stringify(leer('rta_guardar_foto', { nombre_foto: 'a.jpg' }))}`,
    ]);
    segunda.destruir();
    // destruir runs the removals in the order they were added: the four listeners from creation
    // first, then the module's stop from iniciar, hence the last entry.
    expect(a.hechos.at(-1)).toBe('modulo parado');
    for (const n of ['zona', 'rta_ping', 'sacar_foto', 'rta_guardar_foto'] as const) expect(a.bus.cantidadOyentes(n)).toBe(0);
  });

  it('creation shows the dispatch view, resets the photo counters and stores tab 0; the start initialises the panic service', () => {
    const a = armar();
    // A tab left from before: creation must overwrite the 3 with 0.
    a.almacen.guardar('indic', 3);
    const b = a.crear();
    expect(a.marco.vista_despacho).toBe(true);
    expect(a.almacen.obtener('indic')).toBe(0);
    b.openPopover();
    expect(b.vista.menuAbierto).toBe(false);
    b.iniciar();
    // 'fotos 0' comes from creation and the other two from iniciar; 'modulo' is absent because
    // armar leaves the module off by default.
    expect(a.hechos).toEqual(['fotos 0', 'barra de estado', 'panico.inicializar']);
    b.openPopover();
    expect(b.vista.menuAbierto).toBe(true);
  });
});

describe('menu', () => {
  it.each([
    ['norvadisca', false, ['Saldos y consumos', 'Servicios', 'Acerca de...', 'Salir', 'Estado de GPS']],
    ['norvadisca', true, ['Saldos y consumos', 'Cupones', 'Servicios', 'Acerca de...', 'Salir', 'Estado de GPS']],
    ['fenquara', false, ['Servicios', 'Acerca de...', 'Salir', 'Estado de GPS']],
    ['fenquara', true, ['Cupones', 'Servicios', 'Acerca de...', 'Salir', 'Estado de GPS']],
  ] as const)('%s with vouchers %s lists %j', (apk, cupones, textos) => {
    const b = armar({ apk, cupones }).crear();
    // The voucher setting is read in iniciar, so without this call the rows with true would lack
    // 'Cupones'.
    b.iniciar();
    expect(b.entradasMenu().map((e) => e.texto)).toEqual(textos);
  });

  it('a touched entry shows its pressed icon until released; the panic entry keeps its fixed icon', () => {
    const b = armar().crear();
    b.iniciar();
    const icono = (clave: string) => b.entradasMenu().find((e) => e.clave === clave)!.icono;
    b.presiono('servicios');
    expect(icono('servicios')).toBe('img/ic_servicios_press.svg');
    expect(icono('salir')).toBe('img/ic_salir_normal.svg');
    b.solto('servicios');
    expect(icono('servicios')).toBe('img/ic_servicios_normal.svg');
    // presiono ignores this key; the pressed-looking image is the entry's constant icon, touched
    // or not.
    b.presiono('estadoGps');
    expect(icono('estadoGps')).toBe('img/ic_acerca_de_press.svg');
  });

  // Only 'credito' depends on the connection. An unknown key gives no route and so no record, yet
  // the menu closes in every row.
  it.each([
    ['credito', true, ['ir barra.general.credito']],
    ['credito', false, ['alerta No se pudo obtener el historial de consumos. Compruebe su conexión a internet']],
    ['creditos', true, ['ir barra.general.creditos']],
    ['servicios', true, ['ir barra.general.servicios']],
    ['cupones', true, ['ir barra.general.listadoCupones']],
    ['otra', true, []],
  ])('abrirPantalla(%s) with the link %s', (clave, enlace, esperado) => {
    const a = armar();
    const b = a.crear();
    b.iniciar();
    b.openPopover();
    escribible(a.ambito).internetPrendido = enlace;
    a.hechos.length = 0;
    b.abrirPantalla(clave);
    expect(a.hechos).toEqual(esperado);
    expect(b.vista.menuAbierto).toBe(false);
  });

  // Leaving is refused only when both flags are true; one alone still reaches the exit.
  it.each([
    [true, true, ['alerta Para salir de la aplicación debe finalizar el servicio']],
    [true, false, ['salir']],
    [false, true, ['salir']],
  ])('Salir while metering %s with usa_tarifador %s', (tarifando, usaTarifador, esperado) => {
    const a = armar({ usaTarifador });
    const b = a.crear();
    escribible(a.ambito).estaTarifando = tarifando;
    a.hechos.length = 0;
    b.salir();
    expect(a.hechos).toEqual(esperado);
  });

  // The first value passed to enviarPanico is the scope's panico, false in armar, and the second
  // is a fixed 1. The photo is requested in both branches.
  it.each([
    [true, ['panico false 1', 'foto 1']],
    [false, ['alerta No está habilitada esta opción para la app', 'foto 1']],
  ])('"Estado de GPS" with alarms allowed %s', (alarma, esperado) => {
    const a = armar({ alarma });
    const b = a.crear();
    a.hechos.length = 0;
    b.panicoBtn();
    expect(a.hechos).toEqual(esperado);
  });
});

describe('refused ping', () => {
  // Only a null or missing Estado asks for a new login; false counts as an answer. The last two
  // rows pass the reply as JSON text, which leer must read alike.
  it.each([
    [{ Estado: true }, 0],
    [{ Estado: false }, 0],
    [{ Estado: null }, 1],
    [{}, 1],
    ['{"Estado":null}', 1],
    ['{"Estado":true}', 0],
  ])('rta_ping %j sends the login %i times', (respuesta, veces) => {
    const a = armar();
    a.crear();
    a.bus.anunciar('rta_ping', leer('rta_ping', respuesta));
    // Filtered because creation has already recorded 'fotos 0'.
    expect(a.hechos.filter((h) => h === 'iniciar_sesion')).toHaveLength(veces);
  });
});

describe('top bar and tabs', () => {
  it('icons follow the app scope, with their accessible names; the tab strip stores the tab', () => {
    const a = armar();
    const b = a.crear();
    expect([b.iconoGps().nombre, b.iconoDatos().nombre, b.iconoBluetooth().nombre]).toEqual(['GPS desactivado', 'Datos conectados', 'Módulo desconectado']);
    expect(b.iconoBluetooth().parpadea).toBe(true);
    // The icon functions read the scope on each call, so changing it is enough and no new shell is
    // needed.
    escribible(a.ambito).gpsPrendido = 'gpsImpreciso';
    escribible(a.ambito).internetPrendido = false;
    escribible(a.ambito).bluetoothActivo = true;
    expect([b.iconoGps().src, b.iconoDatos().src, b.iconoBluetooth().src]).toEqual([
      'img/ic_posicion_imprecisa.svg', 'img/ic_datos_nulo_48px.svg', 'img/bluetoothactivo.svg',
    ]);
    expect(b.iconoBluetooth().parpadea).toBeUndefined();
    b.cambiarPestana(3);
    expect(a.almacen.obtener('indic')).toBe(3);
  });
});
