// npm start: the dispatch simulator and the development build of the app (main edition) pointing
// at it; `npm start -- fenquara` starts the second edition instead. Prints the app's address, the
// simulator's control page and the demo account.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { createInterface } from 'node:readline';

/** The preferred port when it is free on 127.0.0.1, else any free one. */
function puertoLibre(preferido) {
  return new Promise((resolver) => {
    const s = createServer();
    // A port already taken shows up as an 'error' event, not a throw, so the fallback starts here:
    // listening on port 0 lets the system pick a free port, which address() then gives back.
    s.once('error', () => {
      const otro = createServer();
      otro.listen(0, '127.0.0.1', () => {
        const { port } = otro.address();
        // Resolving from the close callback means the port is released before a child process
        // tries to bind it.
        otro.close(() => resolver(port));
      });
    });
    s.listen(preferido, '127.0.0.1', () => s.close(() => resolver(preferido)));
  });
}

const EDICIONES = { norvadisca: 'edición principal', fenquara: 'segunda edición' };
const argumentos = process.argv.slice(2);
const edicion = argumentos[0] ?? 'norvadisca';
// Object.hasOwn accepts only the table's own keys, so an inherited name such as "toString" gets
// the usage text and exit code 2.
if (argumentos.length > 1 || !Object.hasOwn(EDICIONES, edicion)) {
  console.error(`Uso: npm start [-- ${Object.keys(EDICIONES).join(' | ')}]`);
  process.exit(2);
}

const hijos = [];
function terminar(codigo) {
  for (const h of hijos) if (h.exitCode === null) h.kill('SIGTERM');
  process.exit(codigo);
}
process.on('SIGINT', () => terminar(0));
process.on('SIGTERM', () => terminar(0));

const puertoSimulador = await puertoLibre(3001);
const simulador = spawn(process.execPath, ['--import', 'tsx', 'simulador/principal.ts', String(puertoSimulador)], {
  stdio: ['ignore', 'pipe', 'inherit'],
});
hijos.push(simulador);
// Here `|| 1` turns even a normal exit 0 into a failure, since the app cannot run without the
// simulator.
simulador.on('exit', (c) => { console.error(`El simulador terminó (código ${c}).`); terminar(c || 1); });

/**
 * Vite needs the simulator's URL in its environment, so startup waits for the "SIMULADOR {json}"
 * line. The listener stays on afterwards and echoes the other lines.
 */
const datos = await new Promise((resolver) => {
  createInterface({ input: simulador.stdout }).on('line', (linea) => {
    if (linea.startsWith('SIMULADOR ')) resolver(JSON.parse(linea.slice('SIMULADOR '.length)));
    else console.log(linea);
  });
});

const puertoApp = await puertoLibre(5173);
/**
 * With --strictPort Vite fails if the port was taken meanwhile, instead of moving to another one
 * and making the printed address wrong.
 */
const vite = spawn(process.execPath, ['node_modules/vite/bin/vite.js', '--mode', `${edicion}-desarrollo`,
  '--host', '127.0.0.1', '--port', String(puertoApp), '--strictPort', '--clearScreen', 'false'], {
  stdio: 'inherit',
  env: { ...process.env, VITE_URL_DESARROLLO: datos.url, VITE_SERVIDOR_MAPAS: datos.url },
});
hijos.push(vite);
vite.on('exit', (c) => terminar(c ?? 0));

const c = datos.cuenta;
const filas = [
  [`App (${EDICIONES[edicion]}, desarrollo):`, `http://127.0.0.1:${puertoApp}/`],
  ['Simulador de despacho:', datos.url],
  ['Página de control del simulador:', `${datos.urlControl}?app=${encodeURIComponent(`http://127.0.0.1:${puertoApp}/`)}`],
];
const ancho = Math.max(...filas.map(([e]) => e.length)) + 1;
console.log([
  '',
  ...filas.map(([e, v]) => `  ${e.padEnd(ancho)}${v}`),
  c ? `  Cuenta de prueba: empresa "${c.empresa}", usuario ${c.dni}, contraseña "${c.password}"` : null,
  edicion === 'fenquara'
    ? `  Configuración: IP 127.0.0.1, puerto ${new URL(datos.url).port}, contraseña "${datos.passwordConfig}"`
    : null,
  '',
].filter((l) => l !== null).join('\n'));
