// The digital signature "Firma digital": what the account will be billed, the passenger's identity
// number and PIN, and the way back to the form, which asks for the driver's password.
import { computed } from 'vue';
import type { AmbitoLectura, ControlVistaDespacho } from '../app/ambito';
import type { Pantalla } from '../app/pantalla';
import type { Notificaciones } from '../services/notificaciones';
import type { OpcionesPregunta } from '../plataforma/dialogos';
import { filtros } from '../services/filtros';
import type { FormularioController } from './FormularioController';
import { ESTADOS_CUPON, bandera, moneda } from './reglasCupon';
import type { NombreEstado } from '../app/estados';
import { ausente } from '../services/vacio';

export const TEXTOS_FIRMA = {
  pedirPassword: 'Para continuar debe ingresar la contraseña del chofer.',
  placeholder: 'Contraseña',
  cancelar: ' CANCELAR',
  aceptar: ' ACEPTAR',
  noCoincide: 'el password no coincide',
} as const;

export interface DependenciasDniYpin {
  ambito: Pick<AmbitoLectura, 'tipo'>;
  vistaDespacho: Pick<ControlVistaDespacho, 'ocultar'>;
  formulario: Pick<FormularioController, 'vista' | 'enviarConDniYpin'>;
  notificaciones: Pick<Notificaciones, 'escuchar'>;
  pantalla: Pantalla;
  preguntar(titulo: string, texto: string, opciones: OpcionesPregunta): Promise<string | null>;
  /** The driver's login password; alerts "no hay pass" and answers false when none is stored. */
  passwordCoinciden(escrita: string): Promise<boolean>;
  /** An alert titled with `tipo`, resolved when it is closed. */
  alertaYesperar(texto: string): Promise<void>;
  irAlEstado(nombre: NombreEstado): void;
}

/** The rows of the summary, each shown only when its entry asks for the signature screen. */
const RESUMEN = [
  { clave: 'EsperaEnMinutos', campo: 'espera_en_minutos', etiqueta: 'Espera en minutos', dinero: false },
  { clave: 'Espera', campo: 'espera', etiqueta: 'Espera', dinero: true },
  { clave: 'Peajes', campo: 'peajes', etiqueta: 'Peajes', dinero: true },
  { clave: 'Estacionamiento', campo: 'estacionamiento', etiqueta: 'Estacionamiento', dinero: true },
  { clave: 'GastosVarios', campo: 'gastos_varios', etiqueta: 'Gastos varios', dinero: true },
] as const;

const texto = (v: unknown): string => (ausente(v) ? '' : String(v));

export function crearDniYpinController(d: DependenciasDniYpin) {
  const f = d.formulario.vista;
  let preguntando = false;

  d.vistaDespacho.ocultar();
  d.pantalla.alDestruir(() => { f.firma.pinCupon = ''; });

  const importe = computed(() => (bandera(f.tabla.Importe, 2) ? moneda(f.valores.importe) || '$0.00' : null));
  const filas = computed(() => {
    const r: Array<{ etiqueta: string; valor: string }> = [];
    for (const fila of RESUMEN) {
      if (!bandera(f.tabla[fila.clave], 2)) continue;
      const v = f.valores[fila.campo];
      r.push({ etiqueta: fila.etiqueta, valor: fila.dinero ? moneda(v) : texto(v) });
    }
    const nombre = texto(f.servicio?.nombre);
    if (nombre !== '') r.push({ etiqueta: 'Nombre', valor: nombre });
    r.push({ etiqueta: 'Inicio del viaje', valor: filtros.datetime(f.valores.inicio_viaje) });
    r.push({ etiqueta: 'Fin del viaje', valor: filtros.datetime(f.valores.fin_viaje) });
    return r;
  });
  /** ACEPTAR: both filled, and the identity number made of digits only. */
  const puedeAceptar = computed(() => /^\d+$/.test(String(f.firma.dni).trim()) && f.firma.pinCupon !== '');

  function enviarCliente(): void {
    if (!puedeAceptar.value) return;
    void d.formulario.enviarConDniYpin();
  }

  /** Back to the form only with the driver's password; a wrong one asks again. */
  async function volver(): Promise<void> {
    if (preguntando) return;
    preguntando = true;
    try {
      for (;;) {
        const escrita = await d.preguntar(TEXTOS_FIRMA.pedirPassword, '', {
          tipo: 'password', placeholder: TEXTOS_FIRMA.placeholder, textoCancelar: TEXTOS_FIRMA.cancelar, textoAceptar: TEXTOS_FIRMA.aceptar,
        });
        if (escrita === null || escrita === '') return;
        if (await d.passwordCoinciden(escrita)) {
          d.irAlEstado(ESTADOS_CUPON.formulario);
          return;
        }
        await d.alertaYesperar(TEXTOS_FIRMA.noCoincide);
      }
    } finally {
      preguntando = false;
    }
  }

  d.notificaciones.escuchar('apretoVolver', d.pantalla, () => void volver());

  return { vista: f, importe, filas, puedeAceptar, enviarCliente, volver };
}

export type DniYpinController = ReturnType<typeof crearDniYpinController>;
