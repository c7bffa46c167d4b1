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

/**
 * Vant's icon stylesheet carries the icon font inline: 34 KB of the stylesheet that the page reads
 * before it shows anything. As a file of its own, the font is fetched apart, without holding up the
 * first frame, once an icon is laid out (on the login screen, the checkbox's tick).
 */
function fuenteIconosAparte(): Plugin {
  const fuenteEnLinea = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/;
  return {
    name: 'fuente-iconos-aparte',
    apply: 'build',
    enforce: 'pre',
    transform(codigo, id) {
      if (!id.endsWith('/vant/es/icon/index.css')) return null;
      const m = fuenteEnLinea.exec(codigo);
      if (!m) {
        this.warn('la fuente de íconos de Vant ya no está en línea: queda como venga');
        return null;
      }
      const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(m[1]!, 'base64') });
      return codigo.replace(m[0], `url(__VITE_ASSET__${ref}__)`);
    },
  };
}

// Modes: norvadisca, norvadisca-desarrollo, fenquara, fenquara-desarrollo (see .env.* files).
export default defineConfig({
  plugins: [vue(), compilarAlCargar(), fuenteIconosAparte()],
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
  // The development server finds these only once the SQLite worker starts, after the first page
  // load; bundled up front, a fresh checkout's first open is not reloaded a second later.
  optimizeDeps: {
    include: ['wa-sqlite/dist/wa-sqlite-async.mjs', 'wa-sqlite/src/examples/IDBBatchAtomicVFS.js'],
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
