import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';

/**
 * Marks the entry chunk with V8's compile hint: nearly every function in it runs while the login
 * screen is built, so V8 compiles them all while the file streams in, off the main thread, instead
 * of one by one on the main thread as each is first called. Browsers without the hint read a comment.
 */
function compilarAlCargar(): Plugin {
  return {
    name: 'compilar-al-cargar',
    apply: 'build',
    generateBundle: {
      // After Vite's own rewrites of the chunk: V8 looks for the hint at the top of the file.
      order: 'post',
      handler(_opciones, paquete) {
        for (const archivo of Object.values(paquete)) {
          if (archivo.type === 'chunk' && archivo.isEntry) archivo.code = '//# allFunctionsCalledOnLoad\n' + archivo.code;
        }
      },
    },
  };
}

// Modes: norvadisca, norvadisca-desarrollo, fenquara, fenquara-desarrollo (see .env.* files).
export default defineConfig({
  plugins: [vue(), compilarAlCargar()],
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
