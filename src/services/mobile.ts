// Mobile device services over the platform layer.
import type { Plataforma, InformacionPlataforma, NotificacionSegundoPlano } from '../plataforma';

export function crearMobile(plataforma: Plataforma, log: (...a: unknown[]) => void) {
  let versionAndroid: string | null = null;
  return {
    activarModoBackground(notificacion: NotificacionSegundoPlano): Promise<void> {
      return plataforma.segundoPlano.activar(notificacion).catch((e: unknown) => log('activarModoBackground', e));
    },
    desactivarModoBackground(): Promise<void> {
      return plataforma.segundoPlano.desactivar().catch((e: unknown) => log('desactivarModoBackground', e));
    },
    mantenerPantallaEncendida(): Promise<void> {
      return plataforma.pantallaEncendida.mantener().then(
        (ok) => log('mantenerPantallaEncendida', ok),
        (e: unknown) => log('mantenerPantallaEncendida', e),
      );
    },
    modificarComportamientoTeclado(): void {
      plataforma.teclado.configurar();
    },
    /** Device information; rejects when it cannot be had. */
    obtenerDatosTelefono(): Promise<InformacionPlataforma> {
      return plataforma.dispositivo.obtenerInformacion();
    },
    setearVersionAndroid(version: string | null): void {
      versionAndroid = version;
    },
    obtenerVersionAndroid(): string | null {
      return versionAndroid;
    },
  };
}

export type Mobile = ReturnType<typeof crearMobile>;

/** The leading number of an OS version text: "6.0.1" gives 6, "5.1.1" 5.1, "10" 10; none gives null. */
export function versionNumerica(version: string | null | undefined): number | null {
  const m = /^\s*(\d+(?:\.\d+)?)/.exec(version ?? '');
  return m ? parseFloat(m[1]!) : null;
}
