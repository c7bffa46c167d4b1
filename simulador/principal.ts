// Runs the simulator on its own: `node --import tsx simulador/principal.ts [puerto]`.
// Prints one line "SIMULADOR <json>" with its addresses once it listens, for scripts/start.mjs.
import { iniciarSimulador } from './simulador';
import { PASSWORD_CONFIG_DEMO } from './cuenta';

const puerto = Number(process.argv[2] ?? process.env.PUERTO_SIMULADOR ?? 3001);
const sim = await iniciarSimulador({
  puerto: Number.isInteger(puerto) && puerto >= 0 && puerto < 65536 ? puerto : 3001,
  registrar: (linea) => console.log('[simulador]', linea),
});
const cuenta = sim.config.cuentas[0];
console.log('SIMULADOR ' + JSON.stringify({
  url: sim.url, urlControl: sim.urlControl,
  cuenta: cuenta ? { empresa: cuenta.empresa, dni: cuenta.dni, password: cuenta.password } : null,
  passwordConfig: sim.config.password_config ?? PASSWORD_CONFIG_DEMO,
}));

const terminar = () => void sim.cerrar().finally(() => process.exit(0));
process.on('SIGINT', terminar);
process.on('SIGTERM', terminar);
