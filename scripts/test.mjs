// npm test: type check, unit and integration tests, then the browser tests.
import { spawnSync } from 'node:child_process';
import { buscarChromium, MENSAJE_SIN_CHROMIUM } from './chromium.mjs';

function correr(titulo, comando, args) {
  console.log(`\n== ${titulo} ==`);
  const r = spawnSync(comando, args, { stdio: 'inherit', env: process.env });
  // The status is null when a signal ended the command or it could not start; the exit code is
  // then 1.
  if (r.status !== 0) {
    console.error(`\n${titulo}: falló (código ${r.status ?? r.signal}).`);
    process.exit(r.status || 1);
  }
}

// Checked before the first stage, so a missing browser ends the run at once and not after the type
// check and unit tests.
if (!buscarChromium()) {
  console.error(MENSAJE_SIN_CHROMIUM);
  process.exit(1);
}
correr('Chequeo de tipos', 'npx', ['vue-tsc', '--noEmit', '-p', '.']);
correr('Pruebas unitarias y de integración', 'npx', ['vitest', 'run']);
correr('Pruebas en el navegador', 'npx', ['vitest', 'run', '-c', 'vitest.e2e.config.ts']);
console.log('\nTodas las pruebas pasaron.');
