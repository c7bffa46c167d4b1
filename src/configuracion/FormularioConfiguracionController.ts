// The second edition's address form: up to three server addresses, stored for the login rotation.
import { reactive } from 'vue';
import type { DireccionIngresada } from '../login/area';
import type { AlmacenClaves } from '../services/baseDatos/almacen';
import type { NombreEstado } from '../app/estados';
import { vacio } from '../services/vacio';

export const TEXTO_PRIMERA_IP = 'Debe ingresar un número válido como primera IP';

export interface DependenciasFormularioConfiguracion {
  /** The typed address, carried from the configuration login to the address form. */
  direccion: DireccionIngresada;
  almacen: AlmacenClaves;
  irAlEstado(nombre: NombreEstado): void;
  alerta(texto: unknown): void;
}

const comoTexto = (v: unknown): string => (typeof v === 'string' ? v : '');

export function crearFormularioConfiguracionController(d: DependenciasFormularioConfiguracion) {
  const form = reactive({
    ip1: d.direccion.ipIngresada ?? '',
    ip2: comoTexto(d.almacen.obtener('ip2')),
    ip3: comoTexto(d.almacen.obtener('ip3')),
    // Only the configuration login leads here; without its port the stored one stays.
    puerto: d.direccion.puertoIngresado ?? d.almacen.obtener('puerto'),
  });

  function btnGuardar(): void {
    if (vacio(form.ip1)) {
      d.alerta(TEXTO_PRIMERA_IP);
      return;
    }
    // The addresses are stored as typed; the link checks each one before it becomes a URL.
    d.almacen.guardar('ip0', form.ip1);
    d.almacen.guardar('ip1', form.ip1);
    d.almacen.guardar('ip2', form.ip2 ?? '');
    d.almacen.guardar('ip3', form.ip3 ?? '');
    d.almacen.guardar('puerto', form.puerto);
    d.irAlEstado('login');
  }

  return { form, btnGuardar };
}

export type FormularioConfiguracionController = ReturnType<typeof crearFormularioConfiguracionController>;
