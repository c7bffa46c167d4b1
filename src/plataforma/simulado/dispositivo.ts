// A simulated phone: device information, app lifecycle, permissions and device settings.
import type {
  Aplicacion, BarraEstado, Dispositivo, InformacionPlataforma, NotificacionSegundoPlano, PantallaEncendida, Permisos,
  RespuestaPermiso, SegundoPlano, Teclado, Vibracion, Volumen,
} from '../dispositivo';
import type { Dialogos } from '../dialogos';

/**
 * Simulates a phone whose services all read and write one shared `estado`, which a test sets
 * beforehand or inspects afterwards. Most calls just store a value or raise a counter. Pause
 * listeners and back-key hooks are kept in separate lists and fired by `moverAlFondo`, `pausar`
 * and `presionarVolver`. The dialogs are passed in because the back key must offer itself to an
 * open popup before any hook.
 */
export function crearDispositivoSimulado(dialogos: Dialogos) {
  const estado = {
    informacion: {
      uuid: 'sim-0001', version: '10', fabricante: 'Simulado', modelo: 'Demo', plataforma: 'Android',
    } as InformacionPlataforma | null,
    versionApp: '1.0.0',
    versionCamara: '1.0.3' as string | null,
    solicitudesPermisos: [] as string[][],
    fallaPermisos: false,
    segundoPlano: false,
    notificacion: null as NotificacionSegundoPlano | null,
    vecesAlFondo: 0,
    vecesAlFrente: 0,
    pantallaEncendida: 0,
    tecladoConfigurado: false,
    tecladoVisible: false,
    colorBarra: null as string | null,
    barraOcultada: 0,
    vibraciones: [] as Array<number | number[]>,
    volumenMedia: null as number | null,
    salio: false,
    /** False: the app cannot be ended, as in a browser tab the page did not open. */
    puedeSalir: true,
    appsProtegidasAbiertas: 0,
  };
  const oyentesPausa: Array<() => void> = [];
  const ganchosVolver: Array<{ prioridad: number; fn: () => void }> = [];

  const dispositivo: Dispositivo = {
    obtenerInformacion: async () => {
      if (!estado.informacion) throw new Error('sin información del dispositivo');
      return { ...estado.informacion };
    },
    versionApp: async () => estado.versionApp,
    versionCamara: async () => estado.versionCamara,
  };
  const permisos: Permisos = {
    async solicitar(lista) {
      // Recorded before the failure check, so a request that rejects is still visible to the test.
      estado.solicitudesPermisos.push([...lista]);
      if (estado.fallaPermisos) throw new Error('solicitud de permisos fallida');
      // Grants whatever was asked: `['a', 'b']` gives `{ a: 'concedido', b: 'concedido' }`, and an
      // empty list gives an empty object.
      return Object.fromEntries(lista.map((p) => [p, 'concedido' as RespuestaPermiso]));
    },
  };
  const segundoPlano: SegundoPlano = {
    async activar(n) { estado.segundoPlano = true; estado.notificacion = n; },
    // The notification stays in `estado`, so the last one shown can still be checked after
    // deactivation.
    async desactivar() { estado.segundoPlano = false; },
    estaActivo: () => estado.segundoPlano,
    // Runs over a copy, since a listener that removes itself would shift the list and make the
    // loop skip the next one. `control.pausar` fires the same listeners without raising the
    // counter.
    async moverAlFondo() { estado.vecesAlFondo++; for (const fn of oyentesPausa.slice()) fn(); },
    async traerAlFrente() { estado.vecesAlFrente++; },
    alPausar(fn) {
      oyentesPausa.push(fn);
      return () => { const i = oyentesPausa.indexOf(fn); if (i >= 0) oyentesPausa.splice(i, 1); };
    },
  };
  const pantallaEncendida: PantallaEncendida = { mantener: async () => { estado.pantallaEncendida++; return true; } };
  const teclado: Teclado = {
    configurar: () => void (estado.tecladoConfigurado = true),
    visible: () => estado.tecladoVisible,
  };
  const barraEstado: BarraEstado = {
    disponible: true,
    colorear: (c) => void (estado.colorBarra = c),
    ocultar: () => void estado.barraOcultada++,
  };
  const vibracion: Vibracion = { vibrar: (p) => void estado.vibraciones.push(p) };
  const volumen: Volumen = { fijarMedia: async (n) => void (estado.volumenMedia = n) };
  const aplicacion: Aplicacion = {
    salir() {
      if (!estado.puedeSalir) return false;
      estado.salio = true;
      return true;
    },
    abrirAppsProtegidas: async () => void estado.appsProtegidasAbiertas++,
    alVolver(prioridad, fn) {
      // The wrapper object gives each registration its own identity, so the same function hooked
      // twice can be removed one registration at a time.
      const g = { prioridad, fn };
      ganchosVolver.push(g);
      return () => { const i = ganchosVolver.indexOf(g); if (i >= 0) ganchosVolver.splice(i, 1); };
    },
  };

  /** The hardware back key: an open popup takes it first; otherwise the highest-priority hook runs. */
  function presionarVolver(): void {
    // True means a popup was open and has used up the key press, so no hook runs.
    if (dialogos.cerrarAbierto()) return;
    // On equal priority `>=` lets the later registration win: with priorities 10, 100 and 100, the
    // third hook runs. With no hooks the result is null and the key does nothing.
    const mayor = ganchosVolver.reduce<(typeof ganchosVolver)[number] | null>(
      (m, g) => (!m || g.prioridad >= m.prioridad ? g : m), null);
    mayor?.fn();
  }

  return {
    dispositivo, permisos, segundoPlano, pantallaEncendida, teclado, barraEstado, vibracion, volumen, aplicacion,
    control: { estado, presionarVolver, pausar: () => { for (const fn of oyentesPausa.slice()) fn(); } },
  };
}
