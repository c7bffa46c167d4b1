// The talk button's two layers, shared by the voice tab's button and the taximeter screen's copy.
import { reactive } from 'vue';

export type CaraTrasera = 'botonGrabarTrasero' | 'rota';
export type CaraFrontal = 'botonNormal' | 'rojo' | 'grabando' | 'noAnda';

export const IMAGEN_TRASERA = 'img/btn_audio_hablar_espera_1_426px.png';

export const IMAGENES_FRONTALES: Readonly<Record<CaraFrontal, string>> = {
  botonNormal: 'img/btn_audio_hablar_normal_426px2.png',
  rojo: 'img/btn_audio_hablar_centro.png',
  grabando: 'img/btn_audio_hablar_presionado_426px.png',
  noAnda: 'img/btn_audio_hablar_error_426px.png',
};

export const IMAGENES_BOTON: readonly string[] = [IMAGEN_TRASERA, ...Object.values(IMAGENES_FRONTALES)];

/** `girador` is the back layer, `cambiaImagenBoton` the front face; null once the voice tab is gone. */
export interface CarasBoton {
  girador: CaraTrasera | null;
  cambiaImagenBoton: CaraFrontal | null;
}

export function crearCarasBoton(): CarasBoton {
  return reactive<CarasBoton>({ girador: 'botonGrabarTrasero', cambiaImagenBoton: 'botonNormal' });
}
