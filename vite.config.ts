import { cpSync, existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';

const imgDir = resolve(import.meta.dirname, 'img');
const appVersion = (
  JSON.parse(readFileSync(resolve(import.meta.dirname, 'package.json'), 'utf8')) as { version: string }
).version;
const imgTypes: Record<string, string> = {
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
};

// Artwork is served and shipped as plain files under img/, referenced by URL, so a picture
// can be swapped in a build without rebuilding the code.
function artwork(): Plugin {
  return {
    name: 'tessivar-artwork',
    configureServer(server) {
      server.middlewares.use('/img', (req, res, next) => {
        const file = normalize(join(imgDir, decodeURIComponent((req.url ?? '').split('?')[0] ?? '')));
        if (!file.startsWith(imgDir) || !existsSync(file) || !statSync(file).isFile()) return next();
        res.setHeader('Content-Type', imgTypes[extname(file)] ?? 'application/octet-stream');
        res.end(readFileSync(file));
      });
    },
    writeBundle(options) {
      cpSync(imgDir, join(options.dir ?? 'dist', 'img'), { recursive: true });
    },
  };
}

export default defineConfig({
  // Relative paths so the same build works from the demo server and from a native webview.
  base: './',
  plugins: [vue(), artwork()],
  define: { __APP_VERSION__: JSON.stringify(appVersion) },
  publicDir: false,
  build: {
    outDir: 'dist',
    assetsInlineLimit: 0,
    target: 'es2020',
    rolldownOptions: {
      treeshake: {
        // The UI kit's component modules only define elements when asked to; without this the
        // whole kit lands in the start-up bundle.
        moduleSideEffects: (id: string) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id),
      },
    },
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
  },
});
