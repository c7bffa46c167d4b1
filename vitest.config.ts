import { configDefaults, defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

// Tests of local-time rules run once in UTC and once in the phones' own zone.
const PRUEBAS_DE_HORA = [
  'src/services/tiempo.test.ts', 'src/services/filtros.test.ts',
  'src/tarifas/calendario.test.ts', 'src/tarifas/eleccion.test.ts',
  'src/cupones/cuerpos.test.ts',
];
const ZONAS = ['UTC', 'America/Argentina/Buenos_Aires'];

export default defineConfig({
  plugins: [vue()],
  mode: 'norvadisca-desarrollo',
  test: {
    environment: 'node',
    testTimeout: 20000,
    pool: 'forks',
    // Vant's components import their stylesheets; through Vite's pipeline those become empty modules.
    server: { deps: { inline: ['vant'] } },
    projects: [
      {
        extends: true,
        test: {
          name: 'unidad',
          include: ['src/**/*.test.ts', 'simulador/**/*.test.ts', 'test/**/*.test.ts'],
          exclude: [...configDefaults.exclude, ...PRUEBAS_DE_HORA],
        },
      },
      ...ZONAS.map((TZ) => ({ extends: true as const, test: { name: TZ, include: PRUEBAS_DE_HORA, env: { TZ } } })),
    ],
  },
});
