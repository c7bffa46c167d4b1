// Simulated low-energy Bluetooth and beacon ranging: devices and beacons a test or the demo puts
// in range by hand. Nothing in the app's serial build reaches them.
import type {
  BajaEnergia, Balizas, BalizaMedida, DispositivoBajaEnergia, RegionBaliza, ResultadoRanging,
} from '../bluetooth';

/**
 * Answers Bluetooth calls from plain state that a test edits through `control`. In the low-energy
 * half, scanning and connecting depend on `prendido`, and connecting also needs the id among
 * `dispositivos`. Reads, RSSI and writes look only at `conectados`, so `conectar` has to come
 * first, and `apagar` empties that set. The beacon half keeps lists of ranged and monitored
 * regions plus a set of listeners, and reports nothing until `medir` is called. Each half has its
 * own `prendido`, so switching one leaves the other as it was.
 */
export function crearBajaEnergiaSimulada() {
  const estado = {
    prendido: true,
    aceptaPrender: true,
    /** Devices in range, in the order a scan reports them. */
    dispositivos: [] as DispositivoBajaEnergia[],
    conectados: new Set<string>(),
    /** Every write, with its target and bytes. */
    escrituras: [] as Array<{ dispositivo: string; servicio: string; caracteristica: string; bytes: number[] }>,
    /** Every scan requested, with its filter and length. */
    escaneos: [] as Array<{ servicios: string[]; segundos: number }>,
    escaneosDetenidos: 0,
    fallaEscritura: false,
    lecturas: new Map<string, Uint8Array>(),
    rssi: -60,
  };
  const enAlcance = (id: string) => estado.dispositivos.some((d) => d.id === id);
  const requierePrendido = () => { if (!estado.prendido) throw new Error('bluetooth apagado'); };

  const bajaEnergia: BajaEnergia = {
    async encender() {
      // Already on counts as success, so `aceptaPrender` matters only when starting from off.
      if (estado.prendido) return;
      if (!estado.aceptaPrender) throw new Error('el usuario no prendió el bluetooth');
      estado.prendido = true;
    },
    async apagar() { estado.prendido = false; estado.conectados.clear(); },
    // Devices are reported synchronously, before this returns, and `segundos` is recorded without
    // being waited for. With the radio off, the failure goes to the callback and the scan is not
    // recorded. The list and each device are copied, so a callback can change them without
    // disturbing the scan.
    escanear(servicios, segundos, alEncontrar, alFallar) {
      if (!estado.prendido) { alFallar('bluetooth apagado'); return; }
      estado.escaneos.push({ servicios: [...servicios], segundos });
      for (const d of [...estado.dispositivos]) alEncontrar({ ...d });
    },
    async detenerEscaneo() { estado.escaneosDetenidos++; },
    async conectar(id) {
      requierePrendido();
      if (!enAlcance(id)) throw new Error('dispositivo fuera de alcance');
      estado.conectados.add(id);
      return { id };
    },
    // Makes a single attempt through `conectar`, so the same power and range checks apply; a
    // rejection reaches `alFallar` as its message text.
    autoconectar(id, alConectar, alFallar) {
      bajaEnergia.conectar(id).then(alConectar, (e: Error) => alFallar(e.message));
    },
    async desconectar(id) { estado.conectados.delete(id); return { id }; },
    estaConectado: async (id) => estado.conectados.has(id),
    async leer(id, servicio, caracteristica) {
      if (!estado.conectados.has(id)) throw new Error('no conectado');
      // Values are keyed by service and characteristic without the device id, so connected devices
      // share them. A key that was never set reads as zero bytes.
      return estado.lecturas.get(`${servicio}/${caracteristica}`) ?? new Uint8Array();
    },
    async escribirSinRespuesta(id, servicio, caracteristica, datos) {
      // A lost connection and a forced failure give the same error, and neither leaves an entry in
      // `escrituras`.
      if (!estado.conectados.has(id) || estado.fallaEscritura) throw new Error('escritura fallida');
      estado.escrituras.push({ dispositivo: id, servicio, caracteristica, bytes: [...datos] });
    },
    async leerRssi(id) {
      if (!estado.conectados.has(id)) throw new Error('no conectado');
      return estado.rssi;
    },
  };
  return { bajaEnergia, control: { estado } };
}

export function crearBalizasSimuladas() {
  const estado = {
    disponible: false,
    prendido: true,
    aceptaPrender: true,
    medidas: [] as RegionBaliza[],
    monitorizadas: [] as RegionBaliza[],
    autorizacionPedida: 0,
  };
  const oyentes = new Set<(r: ResultadoRanging) => void>();
  // Regions are matched by `identificador` alone, so a new object with the same identifier stands
  // for the same region.
  const quitar = (lista: RegionBaliza[], r: RegionBaliza) => {
    const i = lista.findIndex((x) => x.identificador === r.identificador);
    if (i >= 0) lista.splice(i, 1);
  };

  const balizas: Balizas = {
    rangingDisponible: async () => estado.disponible,
    estaPrendido: async () => estado.prendido,
    async encender() {
      if (estado.prendido) return;
      if (!estado.aceptaPrender) throw new Error('el usuario no prendió el bluetooth');
      estado.prendido = true;
    },
    // Removing before adding keeps one entry per identifier. Starting again with a changed region
    // replaces the old data, and `medir` still reports it once.
    async empezarRanging(r) { quitar(estado.medidas, r); estado.medidas.push(r); },
    async detenerRanging(r) { quitar(estado.medidas, r); },
    async empezarMonitorizar(r) { quitar(estado.monitorizadas, r); estado.monitorizadas.push(r); },
    async detenerMonitorizar(r) { quitar(estado.monitorizadas, r); },
    regionesMonitorizadas: async () => [...estado.monitorizadas],
    regionesMedidas: async () => [...estado.medidas],
    async pedirEstadoRegion() {},
    async solicitarAutorizacion() { estado.autorizacionPedida++; },
    alMedir(fn) { oyentes.add(fn); return () => void oyentes.delete(fn); },
  };

  return {
    balizas,
    control: {
      estado,
      /** One ranging report for every region being ranged, with these beacons in range. */
      medir(beacons: BalizaMedida[]) {
        // Each listener is called once per ranged region: two regions and three listeners make six
        // calls, and no regions make none. The beacons are not filtered by region, so every report
        // carries the full list given.
        for (const r of estado.medidas) {
          const resultado: ResultadoRanging = {
            eventType: 'didRangeBeaconsInRegion',
            region: { identifier: r.identificador, uuid: r.uuid, typeName: 'BeaconRegion' },
            beacons: beacons.map((b) => ({ ...b })),
          };
          // Iterates a copy, because a listener added to the set during the loop would otherwise
          // be visited in the same report.
          for (const fn of [...oyentes]) fn(resultado);
        }
      },
    },
  };
}
