import { describe, expect, it, vi } from 'vitest';
import type { Simulador } from '../../simulador/simulador';
import type { Enlace } from '../../test/fixtures/enlace';
import { cerrarAntes, enlaceParaTiempoFalso, pausaReal, usarTiempoFalso } from '../../test/fixtures/tiempoFalso';
import { crearFotosDelArea } from './area';
import { escribible } from '../../test/ambito';
import { CLAVE_FOTOS_POR_ENVIAR, DEMORA_ENVIO_SHELL_MS, PAQUETE_CAMARA, type Fotos } from './fotos';

const SESION = { username: '1234', empresa: 'demo', hash: 'tok-1', id_movil: 77, servicio: { id_servicio: 57 } };
const RAIZ = 'file:///storage/emulated/0/';
const CARPETA = RAIZ + 'camara/';
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

interface Preparado {
  e: Enlace;
  sim: Simulador;
  fotos: Fotos;
  /** How often the light was asked for. */
  pedidosDeLuz: number[];
  avanzar(ms: number): Promise<void>;
  /** Lets queued sends leave: the client marks its socket writable again on a zero timer. */
  dejarSalir(): Promise<void>;
  enviadas(): Array<Record<string, unknown>>;
  lanzadas(): string[];
  archivos(): string[];
  lista(): Promise<unknown>;
  escribir(nombre: string, bytes?: Uint8Array): Promise<void>;
}

/**
 * A driver on a real link to the simulator, with fake timers from then on. `luz` is what the
 * module answers when asked for its light (true: byte 34 written, the run waits for "AF 01").
 */
async function preparar(o: { usaModulo?: boolean; luz?: boolean; retener?: boolean; guardado?: Record<string, unknown> } = {}): Promise<Preparado> {
  const e = await enlaceParaTiempoFalso({ ...SESION, ...o.guardado });
  const { sim } = e;
  if (o.retener) sim.responderCon('guardar_foto', () => null);
  await e.conectarYRegistrar();
  const pedidosDeLuz: number[] = [];
  const fotos = crearFotosDelArea(e.ctx, escribible(e.ctx.ambito), e.ctx.servidor, {
    usaModulo: () => o.usaModulo ?? true,
    prenderLuzParaFoto: () => { pedidosDeLuz.push(Date.now()); return o.luz ?? false; },
  }, e.ctx.despacho);
  // As the shell does at its creation.
  e.ctx.notificaciones.on('rta_guardar_foto', (_e, datos) => fotos.rta_guardar_foto(datos));
  const desde = sim.ultimo();
  usarTiempoFalso();
  const { ficheros, binarios } = e.control.archivos;
  return {
    e, sim, fotos, pedidosDeLuz,
    async avanzar(ms) {
      await vi.advanceTimersByTimeAsync(ms);
      await pausaReal(40);
    },
    async dejarSalir() {
      for (let i = 0; i < 8; i++) {
        await vi.advanceTimersByTimeAsync(0);
        await pausaReal(10);
      }
    },
    enviadas: () => sim.recibidos.filter((r) => r.n > desde && r.evento === 'guardar_foto').map((r) => r.datos as Record<string, unknown>),
    lanzadas: () => e.control.lanzador.lanzadas,
    archivos: () => [...ficheros.keys(), ...binarios.keys()].filter((k) => k.startsWith(CARPETA)).map((k) => k.slice(CARPETA.length)).sort(),
    lista: () => e.ctx.orm.obtenerElemento(CLAVE_FOTOS_POR_ENVIAR),
    escribir: (nombre, bytes) => e.ctx.plataforma.archivos.escribir(CARPETA + nombre, bytes ?? e.control.camara.bytesFoto()),
  };
}

async function confirmar(p: Preparado, ...respuestas: unknown[]): Promise<void> {
  for (const r of respuestas) p.sim.enviar('rta_guardar_foto', JSON.stringify(r));
  await pausaReal(60);
}

describe('photo request', () => {
  it.each([
    { caso: 'no module: nothing, the light is not asked for', usaModulo: false, luz: false, pedidos: 0, lanzadas: [] as string[] },
    { caso: 'module that cannot answer yet, or light on: the add-on at once', usaModulo: true, luz: false, pedidos: 1, lanzadas: [PAQUETE_CAMARA] },
    { caso: 'module asked for its light: no run until it answers', usaModulo: true, luz: true, pedidos: 1, lanzadas: [] as string[] },
  ])('$caso', async ({ usaModulo, luz, pedidos, lanzadas }) => {
    const p = await preparar({ usaModulo, luz });
    p.fotos.enviarSacarFoto(1);
    await p.avanzar(DEMORA_ENVIO_SHELL_MS + 1000);
    expect(p.pedidosDeLuz).toHaveLength(pedidos);
    expect(p.lanzadas()).toEqual(lanzadas);
  });

  it('a run: the add-on leaves a photo within the delay, which goes out 4000 ms after the launch and is deleted once named', async () => {
    const p = await preparar();
    p.fotos.enviarSacarFoto(1);
    await p.avanzar(DEMORA_ENVIO_SHELL_MS - 1);
    expect(p.archivos()).toHaveLength(1);
    expect(p.enviadas()).toEqual([]);
    expect(p.e.ctx.ambito.estoySacandoFoto).toBe(true);
    await p.avanzar(1);
    const [foto] = p.enviadas();
    expect(Object.keys(foto)).toEqual(['dni', 'foto', 'empresa', 'nombre', 'hash', 'id_movil', 'id_servicio']);
    expect(foto).toMatchObject({ dni: '1234', empresa: 'demo', nombre: p.e.control.camara.escritas[0].slice(CARPETA.length), hash: 'tok-1', id_movil: 77, id_servicio: 57 });
    expect(p.e.ctx.ambito).toMatchObject({ estoySacandoFoto: false, cantidadFotosSacadas: 0 });
    // The simulator names the photo back: the folder is empty again, and so is the list.
    await pausaReal(60);
    expect(p.archivos()).toEqual([]);
    expect(await p.lista()).toEqual([]);
  });

  it('two requests 1 s apart: one run; the second is dropped', async () => {
    const p = await preparar();
    p.fotos.enviarSacarFoto(1);
    await p.avanzar(1000);
    p.fotos.enviarSacarFoto(1);
    await p.avanzar(DEMORA_ENVIO_SHELL_MS * 2);
    expect(p.lanzadas()).toEqual([PAQUETE_CAMARA]);
  });

  it('a failed launch ends the run and sends nothing; the next request launches again', async () => {
    const p = await preparar();
    await p.escribir('vieja.jpg');
    p.e.control.camara.estado.rechazar = true;
    p.fotos.sacarFoto(DEMORA_ENVIO_SHELL_MS);
    await p.avanzar(DEMORA_ENVIO_SHELL_MS * 2);
    expect(p.enviadas()).toEqual([]);
    expect(p.e.ctx.ambito.estoySacandoFoto).toBe(false);
    p.e.control.camara.estado.rechazar = false;
    p.fotos.sacarFoto(DEMORA_ENVIO_SHELL_MS);
    await p.avanzar(DEMORA_ENVIO_SHELL_MS);
    expect(p.lanzadas()).toEqual([PAQUETE_CAMARA]);
    expect(p.enviadas().map((f) => f.nombre)).toContain('vieja.jpg');
  });

  it('a run without a delay sends 3000 ms after the launch; a new shell\'s start lets a new run begin at once', async () => {
    const p = await preparar({ retener: true });
    p.fotos.sacarFoto();
    await p.avanzar(2999);
    expect(p.enviadas()).toEqual([]);
    p.fotos.reiniciar();
    p.fotos.sacarFoto();
    expect(p.lanzadas()).toEqual([PAQUETE_CAMARA, PAQUETE_CAMARA]);
    // The earlier run's send does not end the run the new shell started.
    await p.avanzar(1);
    expect(p.enviadas().length).toBeGreaterThan(0);
    expect(p.e.ctx.ambito.estoySacandoFoto).toBe(true);
  });
});

describe('sending the folder', () => {
  it('three files sent twice before any answer: six messages, three list entries; then confirmed one by one', async () => {
    const p = await preparar({ retener: true });
    for (const n of ['a.jpg', 'b.jpg', 'c.jpg']) await p.escribir(n);
    await p.fotos.enviarFoto();
    await p.fotos.enviarFoto();
    await p.dejarSalir();
    expect(p.enviadas().map((f) => f.nombre).sort()).toEqual(['a.jpg', 'a.jpg', 'b.jpg', 'b.jpg', 'c.jpg', 'c.jpg']);
    expect(await p.lista()).toEqual(expect.arrayContaining([
      { nombre: 'a.jpg', id_servicio: 57 }, { nombre: 'b.jpg', id_servicio: 57 }, { nombre: 'c.jpg', id_servicio: 57 },
    ]));
    expect(await p.lista()).toHaveLength(3);

    await confirmar(p, { Respuesta: 'Foto guardada', nombre_foto: 'b.jpg' });
    expect(p.archivos()).toEqual(['a.jpg', 'c.jpg']);
    expect(await p.lista()).toHaveLength(2);
    // Two answers at once: each removal reads what the other stored.
    await confirmar(p, { Respuesta: true, nombre_foto: 'a.jpg' }, { Respuesta: 1, nombre_foto: 'c.jpg' });
    expect(p.archivos()).toEqual([]);
    expect(await p.lista()).toEqual([]);
  });

  it('a JPEG goes as bare base64, a PNG keeps its whole data address; no trip gives id_servicio 0', async () => {
    const p = await preparar({ retener: true, guardado: { servicio: null } });
    await p.escribir('a.jpg');
    await p.escribir('b.png', PNG);
    await p.fotos.enviarFoto();
    await p.dejarSalir();
    const porNombre = Object.fromEntries(p.enviadas().map((f) => [f.nombre, f]));
    const jpeg = porNombre['a.jpg'].foto as string;
    expect(jpeg.startsWith('data:')).toBe(false);
    expect(atob(jpeg).charCodeAt(0)).toBe(0xff);
    expect(porNombre['b.png'].foto).toBe('data:image/png;base64,' + btoa(String.fromCharCode(...PNG)));
    expect(porNombre['a.jpg'].id_servicio).toBe(0);
  });

  it('no folder, or the link down: nothing goes and every photo stays; a subfolder is skipped, the files beside it go', async () => {
    const p = await preparar({ retener: true });
    await p.fotos.enviarFoto();
    expect(p.enviadas()).toEqual([]);
    expect(p.e.registros.some((r) => r[0] === 'fotos: no se pudo leer la carpeta')).toBe(true);

    await p.escribir('a.jpg');
    await p.escribir('sub/x.jpg');
    p.e.ctx.servidor.desconectar();
    await p.fotos.enviarFoto();
    expect(p.e.registros.some((r) => r[0] === 'No se pudo enviar la foto')).toBe(true);
    expect(p.archivos()).toEqual(['a.jpg', 'sub/x.jpg']);
  });

  it('a list left unreadable by an earlier install counts as empty and is replaced', async () => {
    const p = await preparar({ retener: true });
    await p.e.ctx.orm.guardarElemento(CLAVE_FOTOS_POR_ENVIAR, 'no es una lista');
    await p.escribir('a.jpg');
    await p.fotos.enviarFoto();
    await pausaReal(40);
    expect(await p.lista()).toEqual([{ nombre: 'a.jpg', id_servicio: 57 }]);
  });
});

describe('photo confirmation', () => {
  it.each([
    { caso: 'a listed file', r: { Respuesta: true, nombre_foto: 'a.jpg' }, quedan: ['b.jpg', 'sub/x.jpg'], lista: ['b.jpg'] },
    { caso: 'Respuesta false', r: { Respuesta: false, nombre_foto: 'a.jpg' } },
    { caso: 'Respuesta empty', r: { Respuesta: '', nombre_foto: 'a.jpg' } },
    { caso: 'no Respuesta', r: { nombre_foto: 'a.jpg' } },
    { caso: 'an empty name', r: { Respuesta: true, nombre_foto: '' } },
    { caso: 'no name', r: { Respuesta: true } },
    { caso: '".." names the folder above', r: { Respuesta: true, nombre_foto: '..' } },
    { caso: '"." names the folder itself', r: { Respuesta: true, nombre_foto: '.' } },
    { caso: 'a path "sub/x.jpg"', r: { Respuesta: true, nombre_foto: 'sub/x.jpg' } },
    { caso: 'a path "a/b"', r: { Respuesta: true, nombre_foto: 'a/b' } },
    { caso: 'a back-slash path', r: { Respuesta: true, nombre_foto: '..\\a.jpg' } },
    { caso: 'a name that is not text', r: { Respuesta: true, nombre_foto: { nombre: 'a.jpg' } } },
    { caso: 'not JSON at all', r: 'no es json' },
  ])('$caso', async ({ r, quedan, lista }) => {
    const p = await preparar({ retener: true });
    for (const n of ['a.jpg', 'b.jpg', 'sub/x.jpg']) await p.escribir(n);
    await p.e.ctx.orm.guardarElemento(CLAVE_FOTOS_POR_ENVIAR, [{ nombre: 'a.jpg', id_servicio: 1 }, { nombre: 'b.jpg', id_servicio: 1 }]);
    if (typeof r === 'string') p.sim.enviar('rta_guardar_foto', r);
    else await confirmar(p, r);
    await pausaReal(60);
    expect(p.archivos()).toEqual(quedan ?? ['a.jpg', 'b.jpg', 'sub/x.jpg']);
    expect(nombres(await p.lista())).toEqual(lista ?? ['a.jpg', 'b.jpg']);
    // Nothing outside the folder was touched.
    expect(await p.e.ctx.plataforma.archivos.listar(RAIZ)).toEqual([{ nombre: 'camara', ruta: RAIZ + 'camara', esArchivo: false }]);
  });

  it('a file already gone: the failure is only logged and the list entry still goes', async () => {
    const p = await preparar({ retener: true });
    await p.e.ctx.orm.guardarElemento(CLAVE_FOTOS_POR_ENVIAR, [{ nombre: 'a.jpg', id_servicio: 1 }]);
    await p.escribir('b.jpg');
    await confirmar(p, { Respuesta: true, nombre_foto: 'a.jpg' });
    expect(await p.lista()).toEqual([]);
    expect(p.e.registros.some((r) => r[0] === 'foto: no se pudo borrar')).toBe(true);
  });
});

function nombres(lista: unknown): unknown[] {
  return Array.isArray(lista) ? lista.map((e) => (e as { nombre?: unknown }).nombre) : [];
}
