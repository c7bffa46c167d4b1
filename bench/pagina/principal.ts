// The bench page: every module of this folder adds its functions to `window.__bench`.
import type { FuncionesPagina } from '../tipos';

const modulos = import.meta.glob<{ default: FuncionesPagina }>('./medida*.ts', { eager: true });
const funciones: FuncionesPagina = {};
for (const m of Object.values(modulos)) Object.assign(funciones, m.default);
(window as unknown as { __bench: FuncionesPagina }).__bench = funciones;
document.title = 'listo';
