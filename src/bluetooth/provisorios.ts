// Stand-ins for the panic request and the photo run that the module's lines start, until the panic
// and photo services exist: each call is recorded (browser tests read the records) and logged.
import type { PuertoFotosModulo, PuertoPanicoModulo } from './protocoloModulo';

export interface Pedido {
  que: string;
  hora: number;
}

export function crearPanicoModuloProvisorio(ahora: () => number, log: (...a: unknown[]) => void) {
  const pedidos: Pedido[] = [];
  const panico: PuertoPanicoModulo & { pedidos: Pedido[]; enviarPanico(tipo: string | number): void } = {
    pedidos,
    enviarPanico(tipo: string | number) {
      pedidos.push({ que: 'panico ' + tipo, hora: ahora() });
      log('enviarPanico (provisorio)', tipo);
    },
  };
  return panico;
}

/** `prenderLuzParaFoto` asks the module for its light; when it does not, the add-on would start at once. */
export function crearFotosModuloProvisorio(prenderLuzParaFoto: () => boolean, ahora: () => number, log: (...a: unknown[]) => void) {
  const pedidos: Pedido[] = [];
  const anotar = (que: string) => { pedidos.push({ que, hora: ahora() }); log('fotos (provisorio)', que); };
  const fotos: PuertoFotosModulo & { pedidos: Pedido[] } = {
    pedidos,
    sacarFoto: (demoraMs) => anotar('sacarFoto ' + demoraMs),
    enviarSacarFoto: () => { if (!prenderLuzParaFoto()) anotar('sacarFoto al instante'); },
  };
  return fotos;
}
