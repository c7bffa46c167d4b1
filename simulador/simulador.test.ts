/*
 * Checks the simulator from outside: a test starts one, connects app clients to it, emits what the
 * app would send, and compares the replies with the simulator's own record. Apart from the
 * tokenDeLogin table, each test starts its own simulator and keeps it in the shared `sim`, which
 * has to be set before cliente() can read its address. Messages travel asynchronously, so tests
 * wait with vi.waitFor for what a client receives and with sim.esperar for what the simulator
 * recorded. A record number taken before emitting keeps older events from satisfying the wait.
 * After each test the clients are closed first, then the simulator.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { abrirConexion, OPCIONES_CLIENTE, type Conexion } from '../src/services/servidor/conexion';
import { clienteSimulador } from './cliente';
import { iniciarSimulador, MAXIMO_RECIBIDOS, tokenDeLogin, type Simulador } from './simulador';

let sim: Simulador;
const conexiones: Conexion[] = [];
// The splice empties the shared list while it is walked, so no test inherits an earlier client.
// The tokenDeLogin cases start nothing, so after them cerrar runs again on the simulator the
// previous test left in `sim` and has to bear the repeated call.
afterEach(async () => {
  // Listeners go before the socket closes, so nothing arriving late is added to a finished test's
  // list.
  for (const c of conexiones.splice(0)) { c.off(); c.close(); }
  await sim?.cerrar();
});

async function cliente(): Promise<{ c: Conexion; llegados: Array<[string, unknown]> }> {
  // A fixed 40 ms reconnection delay lets a dropped client return well within the one second
  // vi.waitFor allows by default.
  const c = abrirConexion(sim.url, { ...OPCIONES_CLIENTE, reconnectionDelay: 40, reconnectionDelayMax: 40 });
  conexiones.push(c);
  const llegados: Array<[string, unknown]> = [];
  // Only these names reach `llegados`. A test that expects another message must add its own
  // listener, as the state command test does with `otros`.
  const eventos = ['rta_iniciar_sesion', 'rta_libre', 'rta_ping', 'nuevo_servicio', 'rta_enviar_cupon',
    'rta_enviar_destino', 'rta_guardar_foto'];
  for (const ev of eventos) c.on(ev, (d) => void llegados.push([ev, d]));
  // Returning only once connected means callers can read `c.id` and emit straight away.
  await vi.waitFor(() => expect(c.connected).toBe(true));
  return { c, llegados };
}

/**
 * These values match an account the simulator starts with. The refusal cases copy them and change
 * one field at a time, so a refusal can only come from that field.
 */
const LOGIN = { dni: '1234', empresa: 'DEMO', password: 'demo1234', version_android: '11' };

describe('login', () => {
  it('accepts a configured account with a session token, the server clock, tariffs, holidays and flags', async () => {
    // Port 0 makes the system pick a free port, so runs don't collide; the real one is read from
    // `sim.url`.
    sim = await iniciarSimulador({ puerto: 0 });
    const { c, llegados } = await cliente();
    c.emit('iniciar_sesion', LOGIN);
    await vi.waitFor(() => expect(llegados).toHaveLength(1));
    const r = llegados[0]![1] as Record<string, unknown>;
    expect(r.Estado).toBe(true);
    expect(r.hash).toMatch(/^[0-9a-f]{32}$/);
    expect(String(r.fecha_hora_actual)).toContain(String(new Date().getFullYear()));
    expect(r.tarifas).toEqual(sim.config.tarifas);
    expect((r.tarifas as unknown[]).length).toBeGreaterThanOrEqual(3);
    expect(r.feriados).toContain('1900-12-25');
    expect(r).toMatchObject({ nombre_empresa: 'Remises Demo', id_movil: 12, enviar_alarma: 1, usa_tarifador: 1 });
    expect(sim.conductores()[0]).toMatchObject({ dni: '1234', empresa: 'DEMO', conectado: true });
  });

  // The null payload skips the login branch of alRecibir, which needs an object, so the driver
  // stays unnamed, yet the event still reaches its responder and gets the same refusal as a wrong
  // password.
  it.each([
    { caso: 'a wrong password', datos: { ...LOGIN, password: 'otra' } },
    { caso: 'an unknown user', datos: { ...LOGIN, dni: '9' } },
    { caso: 'another company', datos: { ...LOGIN, empresa: 'otra' } },
    { caso: 'no payload', datos: null },
  ])('refuses $caso', async ({ datos }) => {
    sim = await iniciarSimulador({ puerto: 0 });
    const { c, llegados } = await cliente();
    c.emit('iniciar_sesion', datos);
    await vi.waitFor(() => expect(llegados).toHaveLength(1));
    // The comparison covers the whole reply, so a refusal that carried a `hash` or any account
    // data would fail here.
    expect(llegados[0]![1]).toEqual({ Estado: false, Respuesta: 'Usuario o contraseña incorrectos' });
  });

  it('in text mode the login reply stays an object and carries its content in con_json', async () => {
    sim = await iniciarSimulador({ puerto: 0 });
    sim.configurar({ comoTexto: true });
    const { c, llegados } = await cliente();
    c.emit('iniciar_sesion', LOGIN);
    await vi.waitFor(() => expect(llegados).toHaveLength(1));
    const r = llegados[0]![1] as { con_json: string };
    // Text mode treats login differently from other replies, which become a bare string: here the
    // object stays, with `con_json` as its single key. tokenDeLogin parses that key to find the
    // token, so reconnection depends on this form.
    expect(Object.keys(r)).toEqual(['con_json']);
    expect(JSON.parse(r.con_json)).toMatchObject({ Estado: true, nombre_empresa: 'Remises Demo' });
  });
});

describe('replies and acknowledgements', () => {
  // `estado` has three values, and null must reach the app as null, not as false or a missing
  // field. With `comoTexto` the whole reply turns into its JSON text.
  it.each([
    { modo: { estado: true }, esperado: { Estado: true, Respuesta: '' } },
    { modo: { estado: false }, esperado: { Estado: false, Respuesta: '' } },
    { modo: { estado: null }, esperado: { Estado: null, Respuesta: '' } },
    { modo: { estado: null, comoTexto: true }, esperado: '{"Estado":null,"Respuesta":""}' },
  ])('with $modo a state request is answered with $esperado', async ({ modo, esperado }) => {
    sim = await iniciarSimulador({ puerto: 0 });
    sim.configurar(modo);
    const { c, llegados } = await cliente();
    c.emit('libre', { dni: '1234' });
    await vi.waitFor(() => expect(llegados).toEqual([['rta_libre', esperado]]));
  });

  // Each reply copies identifying fields from the request, sometimes under another name: `nombre`
  // comes back as `nombre_foto`. A field the request lacks comes back as null, as the case without
  // payload shows. The voucher case has no choice set, so it follows the general mode and carries
  // no `datos_cupon`. "Foto guardada" is sent only when the state is true.
  it.each([
    { evento: 'enviar_cupon', datos: { id_cupon: 7, importe: 100 }, modo: {},
      respuesta: ['rta_enviar_cupon', { Estado: true, Respuesta: '', id_cupon: 7 }] },
    { evento: 'enviar_destino', datos: { id_cupon: 7, num_destino: 2, espera: null }, modo: {},
      respuesta: ['rta_enviar_destino', { Estado: true, Respuesta: '', num_destino: 2, id_cupon: 7 }] },
    { evento: 'guardar_foto', datos: { dni: '1234', foto: 'AAAA', nombre: 'f1.jpg' }, modo: {},
      respuesta: ['rta_guardar_foto', { Estado: true, Respuesta: 'Foto guardada', nombre_foto: 'f1.jpg' }] },
    { evento: 'guardar_foto', datos: { nombre: 'f1.jpg' }, modo: { estado: false },
      respuesta: ['rta_guardar_foto', { Estado: false, Respuesta: '', nombre_foto: 'f1.jpg' }] },
    { evento: 'enviar_destino', datos: null, modo: {},
      respuesta: ['rta_enviar_destino', { Estado: true, Respuesta: '', num_destino: null, id_cupon: null }] },
  ])('$evento is answered naming back what it settles (mode $modo)', async ({ evento, datos, modo, respuesta }) => {
    sim = await iniciarSimulador({ puerto: 0 });
    sim.configurar(modo);
    const { c, llegados } = await cliente();
    c.emit(evento, datos);
    await vi.waitFor(() => expect(llegados).toEqual([respuesta]));
  });

  it('acknowledges when asked, records every event, and stays silent when told', async () => {
    sim = await iniciarSimulador({ puerto: 0 });
    const { c, llegados } = await cliente();
    const ack = vi.fn();
    c.emit('ping_fenquara', { dni: '1234' }, ack);
    await vi.waitFor(() => expect(ack).toHaveBeenCalledTimes(1));
    // Acknowledgement and reply are separate switches; both go off here, after the first ping has
    // been acknowledged.
    sim.configurar({ confirmar: false, responder: false });
    const ack2 = vi.fn();
    c.emit('ping_fenquara', { dni: '1234', n: 2 }, ack2);
    // This last event works as a barrier: one socket's messages arrive in order, so once it is
    // recorded the second ping has already been handled, and checking that `ack2` was not called
    // means something.
    c.emit('evento_nuevo', 'texto');
    await sim.esperar('evento_nuevo');
    // Recording comes before the mode is looked at, so silenced events are still listed. `conAck`
    // tells that the app asked for an acknowledgement, not that it got one, hence true for the
    // second ping.
    expect(sim.recibidos.map((r) => [r.evento, r.conAck])).toEqual([['ping_fenquara', true], ['ping_fenquara', true], ['evento_nuevo', false]]);
    expect(ack2).not.toHaveBeenCalled();
    expect(llegados.filter(([ev]) => ev === 'rta_ping')).toHaveLength(1);
  });

  it('a custom reply replaces the automatic one', async () => {
    sim = await iniciarSimulador({ puerto: 0 });
    // The function's result goes out as it is, without the general mode's shape, but still under
    // the protocol's reply name: `rta_ping`, not "rta_" plus the event name.
    sim.responderCon('ping_fenquara', (datos) => ({ Estado: true, eco: datos }));
    const { c, llegados } = await cliente();
    c.emit('ping_fenquara', { n: 5 });
    await vi.waitFor(() => expect(llegados).toEqual([['rta_ping', { Estado: true, eco: { n: 5 } }]]));
  });
});

describe('a link that comes back on a new socket', () => {
  /** Logs in, goes free with a trip in hand, then loses the link and waits for the client's own reconnection. */
  async function reconectado(): Promise<{ c: Conexion; llegados: Array<[string, unknown]>; hash: string; antes: string }> {
    sim = await iniciarSimulador({ puerto: 0 });
    const { c, llegados } = await cliente();
    c.emit('iniciar_sesion', LOGIN);
    await vi.waitFor(() => expect(llegados.map(([e]) => e)).toContain('rta_iniciar_sesion'));
    const hash = (llegados[0]![1] as { hash: string }).hash;
    // Taken before the emits, so the wait below can only match a confirmation sent after this
    // point.
    const desde = sim.ultimo();
    c.emit('libre', { dni: '1234', empresa: 'DEMO', hash, id_zona: 0 });
    c.emit('confirmar_servicio', { empresa: 'DEMO', hash, dni: '1234', respuesta: 'SI', telefono: '341555' });
    await sim.esperar('confirmar_servicio', { desde });
    const antes = c.id!;
    // cortar closes the transport beneath the socket, which a Socket.IO client treats as a lost
    // link and retries. With expulsar, a server disconnect, the client would not reconnect by
    // itself.
    expect(sim.cortar('1234')).toBe(1);
    // Being connected isn't enough: just after the cut the client may not have noticed yet and
    // still show its old id. A new connection always gets a new id.
    await vi.waitFor(() => expect(c.connected && c.id !== antes).toBe(true));
    // The old driver record stays in the list with `conectado` false, so exactly one connected
    // record means the simulator has handled both the loss and the return.
    await vi.waitFor(() => expect(sim.conductores().filter((x) => x.conectado)).toHaveLength(1));
    return { c, llegados, hash, antes };
  }

  it('the session token of a message names the driver again, with the state and trip the driver had', async () => {
    const { c, llegados, hash, antes } = await reconectado();
    // Looked up afresh on each call, because conductores() returns copies that don't follow later
    // changes, and by id, because the old socket's record is still listed.
    const nuevo = () => sim.conductores().find((x) => x.id === c.id)!;
    expect(nuevo().dni).toBeNull();
    const desde = sim.ultimo();
    c.emit('con_pasajero', { dni: '1234', empresa: 'DEMO', hash, id_zona: 7 });
    // It names the user as `id_chofer` and has no `dni`. The message before it has already bound
    // the socket, so it is recorded under the same driver.
    c.emit('agregar_ticket', { empresa: 'DEMO', hash, id_chofer: '1234', importe: 1500 });
    await sim.esperar('agregar_ticket', { desde });
    expect(sim.recibidos.filter((r) => r.n > desde).map((r) => [r.evento, r.id, r.dni]))
      .toEqual([['con_pasajero', c.id, '1234'], ['agregar_ticket', c.id, '1234']]);
    // The trip was accepted on the old socket and is here because reconocer copies it over. The
    // state is the new one: binding happens before the areas see the message, so con_pasajero
    // replaces the copied "libre".
    expect(nuevo()).toMatchObject({ dni: '1234', empresa: 'DEMO', conectado: true, estado: 'ocupado', viaje: { respuesta: 'SI', telefono: '341555' } });
    // The old record keeps its `dni` but its socket is gone from the map that sending goes
    // through, so a message to 1234 counts one recipient, not two.
    expect(sim.conductores().find((x) => x.id === antes)).toMatchObject({ dni: '1234', conectado: false });
    // Messages for the driver reach the socket it came back on.
    expect(sim.enviar('nuevo_servicio', { id_servicio: 4 }, '1234')).toBe(1);
    await vi.waitFor(() => expect(llegados).toContainEqual(['nuevo_servicio', { id_servicio: 4 }]));
  });

  it.each([
    { caso: 'no token', datos: { dni: '1234', empresa: 'DEMO' } },
    { caso: 'a token never handed out', datos: { dni: '1234', empresa: 'DEMO', hash: 'otro' } },
    { caso: 'the token beside another user number', datos: { dni: '5678', empresa: 'DEMO', hash: null } },
  ])('a message with $caso leaves the new socket unnamed', async ({ datos }) => {
    const { c, hash } = await reconectado();
    const desde = sim.ultimo();
    // A null `hash` in the table stands for the real token, known only once the login has run. The
    // case without a token has undefined there, not null, and is sent unchanged.
    c.emit('libre', datos.hash === null ? { ...datos, hash } : datos);
    const r = await sim.esperar('libre', { desde });
    expect([r.id, r.dni]).toEqual([c.id, null]);
    expect(sim.enviar('nuevo_servicio', {}, '1234')).toBe(0);
  });

  // A token counts only with `Estado` strictly true and a non-empty string in `hash`. Text that
  // fails to parse gives null instead of throwing, so a malformed reply opens no session.
  it.each([
    { caso: 'an accepted reply', r: { Estado: true, hash: 'h1' }, token: 'h1' },
    { caso: 'its text in con_json', r: { con_json: '{"Estado":true,"hash":"h2"}' }, token: 'h2' },
    { caso: 'a refused reply', r: { Estado: false, hash: 'h3' }, token: null },
    { caso: 'an update refusal', r: { Estado: false, actualizar_app: true, ruta_app: 'x' }, token: null },
    { caso: 'con_json that does not parse', r: { con_json: '{' }, token: null },
    { caso: 'an empty token', r: { Estado: true, hash: '' }, token: null },
  ])('the login token of $caso is $token', ({ r, token }) => {
    expect(tokenDeLogin(r)).toBe(token);
  });

  it('a later login replaces the token: the earlier one names nobody', async () => {
    const { c, llegados, hash } = await reconectado();
    // The same user logs in from a second client. anotarSesion then deletes the tokens held for
    // that `dni` and `empresa` before storing the new one.
    const otro = await cliente();
    otro.c.emit('iniciar_sesion', LOGIN);
    await vi.waitFor(() => expect(otro.llegados.map(([e]) => e)).toContain('rta_iniciar_sesion'));
    expect((otro.llegados[0]![1] as { hash: string }).hash).not.toBe(hash);
    const desde = sim.ultimo();
    c.emit('libre', { dni: '1234', empresa: 'DEMO', hash, id_zona: 0 });
    expect((await sim.esperar('libre', { desde })).dni).toBeNull();
    // Still a single login reply on the first client: it came back without logging in again, so
    // its old token was all it had to be recognised by.
    expect(llegados.filter(([e]) => e === 'rta_iniciar_sesion')).toHaveLength(1);
  });
});

describe('HTTP control API', () => {
  it('sends any message to one driver, drops a link, and shows payloads without password or token', async () => {
    sim = await iniciarSimulador({ puerto: 0 });
    const api = clienteSimulador(sim.url);
    const uno = await cliente();
    const otro = await cliente();
    // The login carries a `hash` as well, so that both hidden fields have something to hide.
    uno.c.emit('iniciar_sesion', { ...LOGIN, hash: 'h-viejo' });
    await vi.waitFor(() => expect(sim.conductores().some((c) => c.dni === '1234')).toBe(true));

    // Two clients are connected but only one has the `dni`, so the count is 1 and the other list
    // stays empty.
    expect(await api.enviar('nuevo_servicio', { id_servicio: 8 }, '1234')).toBe(1);
    await vi.waitFor(() => expect(uno.llegados).toContainEqual(['nuevo_servicio', { id_servicio: 8 }]));
    expect(otro.llegados).toEqual([]);

    const estado = await api.estado();
    const login = estado.recibidos.find((r) => r.evento === 'iniciar_sesion')!;
    expect(login.datos).toMatchObject({ dni: '1234', password: '•••', hash: '•••' });
    // Searches the whole state answer, not just the login entry, so a password showing up anywhere
    // else in it would fail too.
    expect(JSON.stringify(estado)).not.toContain('demo1234');

    expect(await api.cortar('1234')).toBe(1);
    // The client is down for only a few tens of milliseconds, and the default 50 ms polling could
    // miss that gap; checking every millisecond catches it.
    await vi.waitFor(() => expect(uno.c.connected).toBe(false), { interval: 1 });
    expect(otro.c.connected).toBe(true);
    await vi.waitFor(() => expect(uno.c.connected).toBe(true));
    expect((await api.configurar({ estado: null })).estado).toBeNull();
  });

  // The first body is valid and names an event, so its 415 can only come from the content type.
  // The next two have the right type and fail on content.
  it.each([
    { caso: 'a post that is not JSON', ruta: '/api/enviar', tipo: 'text/plain', cuerpo: '{"evento":"x"}', codigo: 415 },
    { caso: 'a send without event name', ruta: '/api/enviar', tipo: 'application/json', cuerpo: '{"datos":1}', codigo: 400 },
    { caso: 'a body that does not parse', ruta: '/api/enviar', tipo: 'application/json', cuerpo: '{', codigo: 400 },
    { caso: 'an unknown route', ruta: '/api/nada', tipo: 'application/json', cuerpo: '{}', codigo: 404 },
  ])('answers $caso with $codigo', async ({ ruta, tipo, cuerpo, codigo }) => {
    sim = await iniciarSimulador({ puerto: 0 });
    const r = await fetch(sim.url + ruta, { method: 'POST', headers: { 'content-type': tipo }, body: cuerpo });
    expect(r.status).toBe(codigo);
  });

  it('serves its control page and listens on 127.0.0.1 only', async () => {
    sim = await iniciarSimulador({ puerto: 0 });
    expect(sim.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const r = await fetch(sim.urlControl);
    expect(r.status).toBe(200);
    expect(await r.text()).toContain('Simulador de despacho');
  });
});

describe('areas and the driver record', () => {
  it('follows each driver\'s state and trip in hand from what the app sends', async () => {
    sim = await iniciarSimulador({ puerto: 0 });
    const { c } = await cliente();
    const estado = () => sim.conductores()[0]!;
    await vi.waitFor(() => expect(sim.conductores()).toHaveLength(1));
    expect(estado()).toMatchObject({ estado: null, viaje: null });
    // The steps form one sequence, each starting from the state the previous one left. Only "SI"
    // stores a trip: "NO" stores none, and "OC" leaves the trip in hand alone. con_pasajero keeps
    // the trip, libre drops it, and cancelar_servicio drops it without touching the state. No
    // login is needed, since the record is kept per socket.
    const pasos: Array<[string, unknown, { estado: string | null; viaje: unknown }]> = [
      ['libre', { dni: '1' }, { estado: 'libre', viaje: null }],
      ['confirmar_servicio', { respuesta: 'NO', id_servicio: 8 }, { estado: 'libre', viaje: null }],
      ['confirmar_servicio', { respuesta: 'SI', id_servicio: 9 }, { estado: 'libre', viaje: { respuesta: 'SI', id_servicio: 9 } }],
      ['con_pasajero', { dni: '1' }, { estado: 'ocupado', viaje: { respuesta: 'SI', id_servicio: 9 } }],
      ['confirmar_servicio', { respuesta: 'OC', id_servicio: 11 }, { estado: 'ocupado', viaje: { respuesta: 'SI', id_servicio: 9 } }],
      ['libre', { dni: '1' }, { estado: 'libre', viaje: null }],
      ['confirmar_servicio', { respuesta: 'SI', id_servicio: 10 }, { estado: 'libre', viaje: { respuesta: 'SI', id_servicio: 10 } }],
      ['cancelar_servicio', { id_servicio: 10 }, { estado: 'libre', viaje: null }],
      ['ocupado', { dni: '1' }, { estado: 'ocupado', viaje: null }],
    ];
    for (const [evento, datos, esperado] of pasos) {
      // Events repeat along the list, so without a fresh number esperar would return at once with
      // an earlier confirmar_servicio or libre.
      const desde = sim.ultimo();
      c.emit(evento, datos);
      await sim.esperar(evento, { desde });
      expect([evento, estado().estado, estado().viaje]).toEqual([evento, esperado.estado, esperado.viaje]);
    }
  });

  it('keeps only the latest received events', async () => {
    sim = await iniciarSimulador({ puerto: 0 });
    sim.configurar({ responder: false });
    const { c } = await cliente();
    for (let i = 0; i < MAXIMO_RECIBIDOS + 25; i++) c.emit('ping_fenquara', { i });
    await vi.waitFor(() => expect(sim.ultimo()).toBe(MAXIMO_RECIBIDOS + 25), { timeout: 5000 });
    expect(sim.recibidos).toHaveLength(MAXIMO_RECIBIDOS);
    // 2025 pings leave 2000 records: numbers 1 to 25 are dropped and the first kept is 26. Its
    // payload says 25 because `i` starts at 0. The record number keeps counting when old entries
    // go, which is what lets ultimo() reach 2025.
    expect(sim.recibidos[0]).toMatchObject({ n: 26, datos: { i: 25 } });
  });

  it('lists the protocol\'s server messages and runs an area\'s action from the HTTP API', async () => {
    sim = await iniciarSimulador({ puerto: 0 });
    const api = clienteSimulador(sim.url);
    const { llegados } = await cliente();
    const m = await api.mensajes();
    expect(m.delServidor).toEqual(expect.arrayContaining(['nuevo_servicio', 'desactivar_panico', 'estado_zonas', 'cerrar_sesion']));
    expect(m.acciones).toEqual(expect.arrayContaining(['ofrecerViaje', 'desactivarPanico', 'enviarMensaje', 'ofrecerActualizacion']));
    // Without `aQuien` the offer goes to every connected client, here one. The payload arrives
    // exactly as given, with no trip fields filled in.
    expect(await api.accion('ofrecerViaje', { datos: { id_servicio: 3 } })).toEqual({ enviados: 1 });
    await vi.waitFor(() => expect(llegados).toContainEqual(['nuevo_servicio', { id_servicio: 3 }]));
    await expect(api.accion('nada')).rejects.toThrow(/400/);
  });
});

describe('main screen support', () => {
  it('serves generated map tiles with their coordinates, keeps the paths served, and refuses other paths', async () => {
    sim = await iniciarSimulador({ puerto: 0 });
    const r = await fetch(`${sim.url}/map/1.0.0/basic/z16/x43443/y20763.jpg`);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('image/svg+xml');
    expect(await r.text()).toContain('x43443 y20763');
    // Zoom 16 has 65536 columns, so this x lies far outside the map. The refused path must also be
    // absent from the list checked next.
    expect((await fetch(`${sim.url}/map/1.0.0/basic/z16/x99999999/y1.jpg`)).status).toBe(404);
    expect((await clienteSimulador(sim.url).estado()).teselas).toEqual(['/map/1.0.0/basic/z16/x43443/y20763.jpg']);
  });

  it('sends state commands and zone states, answers pings, and keeps each driver\'s latest ping', async () => {
    sim = await iniciarSimulador({ puerto: 0 });
    const uno = await cliente();
    // cliente() doesn't listen for these two messages, so they get their own list, with listeners
    // in place before any action sends them.
    const otros: Array<[string, unknown]> = [];
    for (const ev of ['cambiar_estado', 'estado_zonas']) uno.c.on(ev, (d) => void otros.push([ev, d]));
    uno.c.emit('iniciar_sesion', LOGIN);
    // The actions below address the driver by `dni`, which reaches nobody until the login has been
    // recorded.
    await vi.waitFor(() => expect(sim.conductores().some((c) => c.dni === '1234')).toBe(true));
    uno.c.emit('ping_fenquara', { dni: '1234', latitud: -32.95, longitud: -60.68, estado1: 1, estado_sesion: 1 });
    await vi.waitFor(() => expect(uno.llegados.filter(([e]) => e === 'rta_ping')).toHaveLength(1));
    expect(sim.conductores()[0]!.ultimoPing).toMatchObject({ latitud: -32.95, longitud: -60.68, estado1: 1, estado_sesion: 1 });

    sim.accion('cambiarEstado', { aQuien: '1234', id_zona: 0 });
    sim.accion('estadoZonas', { aQuien: '1234', datos: { zonas_pedidas: '2,5', zona_actual: '2,1' } });
    sim.accion('responderPing', { aQuien: '1234', Estado: null });
    await vi.waitFor(() => expect(otros).toHaveLength(2));
    expect(otros[0]![1]).toMatchObject({ id_zona: 0 });
    // The action was given only a zone, so the command number must have been added by the
    // simulator.
    expect(typeof (otros[0]![1] as { id_comando: unknown }).id_comando).toBe('number');
    expect(otros[1]).toEqual(['estado_zonas', { zonas_pedidas: '2,5', zona_actual: '2,1' }]);
    // This ping reply answers no ping; the action sends it by itself. It is told apart from the
    // earlier automatic one by its null `Estado`.
    await vi.waitFor(() => expect(uno.llegados).toContainEqual(['rta_ping', { Estado: null, Respuesta: '' }]));
  });
});
