// The simulated camera add-on: "opening" it writes a small JPEG into its `camara` folder after a
// delay, as the real add-on leaves its photos there; or the launch is refused.
import type { Archivos } from '../archivos';
import { desdeBase64 } from '../tipoArchivo';

export const PAQUETE_CAMARA = 'mobile.camara';

/** A 16x12 grey JPEG with a yellow square. */
const FOTO_JPEG = '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAAMABADASIAAhEBAxEB/8QAFgABAQEAAAAAAAAAAAAAAAAAAAME/8QAHxAAAQMEAwEAAAAAAAAAAAAAAwECEQAEEhMFMUHR/8QAFQEBAQAAAAAAAAAAAAAAAAAAAAP/xAAdEQABAwUBAAAAAAAAAAAAAAASABNRAgMRISKB/9oADAMBAAIRAxEAPwCXE2Ar3btc9MIjFU9n5TlrAVlq1OeuczkqeR9rEMxQzqI9k94uVJoQxTRtI98dZOVYqLV14y5jxCoAcblf/9k=';

export function crearCamaraSimulada(archivos: Pick<Archivos, 'raizExterna' | 'escribir'>) {
  const estado = {
    /** Milliseconds from the launch to the photo file. */
    demoraMs: 1500,
    /** The launch fails (the add-on cannot be started). */
    rechazar: false,
    /** Files written per launch. */
    fotosPorLanzamiento: 1,
  };
  const escritas: string[] = [];
  let contador = 0;

  return {
    control: { estado, escritas, bytesFoto: () => desdeBase64(FOTO_JPEG) },
    /** The launch of the add-on; rejects when refused. */
    lanzar(): void {
      if (estado.rechazar) throw new Error('la cámara no se pudo abrir');
      const cuantas = estado.fotosPorLanzamiento;
      setTimeout(() => {
        for (let i = 0; i < cuantas; i++) {
          const ruta = `${archivos.raizExterna()}camara/IMG_${Date.now()}_${++contador}.jpg`;
          archivos.escribir(ruta, desdeBase64(FOTO_JPEG)).then(
            () => void escritas.push(ruta),
            (e: unknown) => console.warn('cámara simulada: no se pudo escribir', e),
          );
        }
      }, estado.demoraMs);
    },
  };
}
