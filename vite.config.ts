import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// Modes: norvadisca, norvadisca-desarrollo, fenquara, fenquara-desarrollo (see .env.* files).
export default defineConfig({
  plugins: [vue()],
  base: './',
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
