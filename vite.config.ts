import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// Modes: norvadisca, norvadisca-desarrollo, fenquara, fenquara-desarrollo (see .env.* files).
export default defineConfig({
  plugins: [vue()],
  base: './',
  // No screen uses the Options API; dropping it (and the production devtools hooks) trims the Vue runtime.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  build: {
    target: 'es2020',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
  },
  // The SQLite worker is a module worker: wa-sqlite's loader is an ES module.
  worker: { format: 'es' },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
