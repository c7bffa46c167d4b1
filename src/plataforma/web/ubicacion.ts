// The browser's position watch over `navigator.geolocation`, with the simulated GPS's replay
// standing in for it while one runs.
import { NoDisponible } from '../index';
import type { Fix, Ubicacion } from '../ubicacion';
import { distanciaEntre2PuntosEnMetros } from '../distancia';

/** Beyond this gap between two fixes (ms) the distance between them says nothing of the speed. */
export const HUECO_MAXIMO_VELOCIDAD_MS = 10000;

interface Punto { latitud: number; longitud: number; hora: number }

/**
 * The ground speed of each fix of one watch: the browser's own when it gives one; otherwise distance
 * over time since the previous fix, none for the first fix or after a longer gap. Network and Wi-Fi
 * fixes, and many desktop browsers, leave `coords.speed` null even while the car moves.
 */
export function crearVelocidadDeFixes() {
  let previo: Punto | null = null;
  return (p: Punto, velocidadNavegador: number | null | undefined): number | null => {
    const anterior = previo;
    previo = p;
    if (typeof velocidadNavegador === 'number' && Number.isFinite(velocidadNavegador) && velocidadNavegador >= 0) {
      return velocidadNavegador;
    }
    if (!anterior) return null;
    const ms = p.hora - anterior.hora;
    if (!(ms > 0) || ms > HUECO_MAXIMO_VELOCIDAD_MS) return null;
    return distanciaEntre2PuntosEnMetros(anterior.latitud, anterior.longitud, p.latitud, p.longitud) / (ms / 1000);
  };
}

export function crearUbicacionWeb(simulada: { ubicacion: Ubicacion; reproduciendo(): boolean }): Ubicacion {
  return {
    observar(opciones, alFix, alFallar) {
      // While the simulated GPS replays a route (development builds and tests drive it), its fixes
      // stand in for the browser's.
      const quitarSimulado = simulada.ubicacion.observar(opciones, alFix, () => undefined);
      if (!('geolocation' in navigator)) {
        alFallar('Geolocalización no disponible');
        return quitarSimulado;
      }
      const velocidad = crearVelocidadDeFixes();
      const id = navigator.geolocation.watchPosition(
        (p) => {
          const punto = { latitud: p.coords.latitude, longitud: p.coords.longitude, hora: p.timestamp };
          // Every browser fix counts as the previous one, also those the replay hides.
          const fix: Fix = {
            latitud: punto.latitud, longitud: punto.longitud, velocidad: velocidad(punto, p.coords.speed),
            rumbo: p.coords.heading, precision: p.coords.accuracy, hora: punto.hora,
          };
          if (!simulada.reproduciendo()) alFix(fix);
        },
        (e) => simulada.reproduciendo() || alFallar(e.message || String(e.code)),
        opciones,
      );
      return () => {
        quitarSimulado();
        navigator.geolocation.clearWatch(id);
      };
    },
    async disponible() {
      if (!('geolocation' in navigator)) return false;
      if (!navigator.permissions) return true;
      const s = await navigator.permissions.query({ name: 'geolocation' });
      return s.state !== 'denied';
    },
    gpsPrendido: async () => 'geolocation' in navigator,
    // The browser does not say whether positions are mocked.
    ubicacionSimulada: async () => false,
    ubicacionSimuladaReciente: async () => ({ mock_false: 'false' }),
    abrirAjustes: async () => { throw new NoDisponible('Ajustes de ubicación'); },
  };
}
