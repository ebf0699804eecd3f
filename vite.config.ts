import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';

export default defineConfig({
  root: 'app',
  base: './',
  plugins: [preact()],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2020',
    // Read by the prerender step to preload what the first start needs.
    manifest: true,
    rollupOptions: {
      onLog(level, log, handler) {
        // main.tsx carries the tab pages of every start in the page on purpose; their table entries stay lazy.
        if (log.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && /statically imported by app\/src\/main\.tsx, dynamic/.test(log.message)) return;
        handler(level, log);
      },
      // The entry sits beside index.html: the page carries its code, and its imports resolve from there.
      output: { entryFileNames: '[name]-[hash].js' },
    },
  },
  server: {
    host: '127.0.0.1',
    // The dev server forwards Backend calls to the reference server started beside it.
    proxy: Object.fromEntries(
      ['/index.php', '/api.php', '/config', '/uploads', '/geocoder', '/place', '/im', '/pay'].map((p) => [
        p,
        { target: process.env.BACKEND_URL ?? 'http://127.0.0.1:8080', ws: p === '/im' },
      ]),
    ),
  },
});
