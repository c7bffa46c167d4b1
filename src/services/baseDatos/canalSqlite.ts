// SQLite over a message channel: the engine lives on one side (a Web Worker in the browser), the
// app holds `ManejadorBD` proxies on the other. Requests reach the engine in the order they are
// posted and are queued there on arrival, so the engine's own queue stays the one ordering point.
// Only plain data crosses: values are turned into SQL values before posting, rows come back as
// copies, failures as the database's message.
import { aValorSql, type ManejadorBD, type MotorSqlite, type PasoSql, type ResultadoSql } from './sqlite';

/** The side of a channel each end sees: a Worker, the worker's own scope, or a MessagePort. */
export interface PuertoMensajes {
  postMessage(mensaje: unknown): void;
  onmessage: ((evento: MessageEvent) => void) | null;
}

type Pedido =
  | { id: number; tipo: 'abrir'; archivo: string }
  | { id: number; tipo: 'ejecutar'; bd: number; sql: string; valores: unknown[] }
  | { id: number; tipo: 'transaccion'; bd: number; pasos: PasoSql[] }
  | { id: number; tipo: 'cerrar'; bd: number };

type SinId<T> = T extends unknown ? Omit<T, 'id'> : never;

type Respuesta =
  | { id: number; ok: true; valor: unknown }
  | { id: number; ok: false; mensaje: string };

const mensajeDe = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Engine side: answers every request of `puerto`. `obtenerMotor` is asked at each open, so an
 * engine that failed to load is tried again at the next one.
 */
export function servirMotor(puerto: PuertoMensajes, obtenerMotor: () => Promise<MotorSqlite>): void {
  const manejadores = new Map<number, ManejadorBD>();
  let ultimoBd = 0;

  function atender(p: Pedido): Promise<unknown> {
    if (p.tipo === 'abrir') {
      return obtenerMotor().then((m) => m.abrir(p.archivo)).then((h) => {
        manejadores.set(++ultimoBd, h);
        return ultimoBd;
      });
    }
    const h = manejadores.get(p.bd);
    if (!h) return Promise.reject(new Error('base de datos cerrada'));
    if (p.tipo === 'ejecutar') return h.ejecutar(p.sql, p.valores);
    if (p.tipo === 'transaccion') return h.transaccion(p.pasos);
    manejadores.delete(p.bd);
    return h.cerrar();
  }

  puerto.onmessage = (evento) => {
    const p = evento.data as Pedido;
    // Called right away, not after an await: the engine queues the statement in arrival order.
    let trabajo: Promise<unknown>;
    try {
      trabajo = atender(p);
    } catch (e) {
      trabajo = Promise.reject(e);
    }
    trabajo.then(
      (valor) => puerto.postMessage({ id: p.id, ok: true, valor: valor ?? null } satisfies Respuesta),
      (e: unknown) => puerto.postMessage({ id: p.id, ok: false, mensaje: mensajeDe(e) } satisfies Respuesta),
    );
  };
}

export interface ClienteSqlite {
  abrir(archivo: string): Promise<ManejadorBD>;
  /** Rejects every request still waiting (the other side is gone) and refuses new ones. */
  fallar(motivo: string): void;
}

/** App side: `ManejadorBD` proxies whose statements run on the engine behind `puerto`. */
export function crearClienteSqlite(puerto: PuertoMensajes): ClienteSqlite {
  const esperando = new Map<number, { resolver(v: unknown): void; rechazar(e: Error): void }>();
  let ultimoId = 0;
  let caido: string | null = null;

  puerto.onmessage = (evento) => {
    const r = evento.data as Respuesta;
    const e = esperando.get(r.id);
    if (!e) return;
    esperando.delete(r.id);
    if (r.ok) e.resolver(r.valor);
    else e.rechazar(new Error(r.mensaje));
  };

  function pedir(pedido: SinId<Pedido>): Promise<unknown> {
    if (caido !== null) return Promise.reject(new Error(caido));
    const id = ++ultimoId;
    return new Promise((resolver, rechazar) => {
      esperando.set(id, { resolver, rechazar });
      try {
        puerto.postMessage({ ...pedido, id });
      } catch (e) {
        esperando.delete(id);
        rechazar(e instanceof Error ? e : new Error(mensajeDe(e)));
      }
    });
  }

  async function abrir(archivo: string): Promise<ManejadorBD> {
    const bd = (await pedir({ tipo: 'abrir', archivo })) as number;
    return {
      nombre: archivo,
      ejecutar(sql, valores = []) {
        // Converted here: app values (reactive objects among them) cannot cross as they are.
        return pedir({ tipo: 'ejecutar', bd, sql, valores: valores.map(aValorSql) }) as Promise<ResultadoSql>;
      },
      transaccion(pasos) {
        const planos = pasos.map((p) => ({ sql: p.sql, valores: (p.valores ?? []).map(aValorSql) }));
        return pedir({ tipo: 'transaccion', bd, pasos: planos }) as Promise<ResultadoSql[]>;
      },
      cerrar() {
        return pedir({ tipo: 'cerrar', bd }).then(() => undefined);
      },
    };
  }

  function fallar(motivo: string): void {
    caido = motivo;
    for (const e of esperando.values()) e.rechazar(new Error(motivo));
    esperando.clear();
  }

  return { abrir, fallar };
}
