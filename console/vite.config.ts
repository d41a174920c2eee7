import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The console is served by the reference server under /pengurus/, on the same origin as its API.
export default defineConfig({
  base: '/pengurus/',
  plugins: [react()],
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 2000 },
  server: {
    // `npm run dev -w console` against a server started beside it (API_TARGET, default the usual port).
    proxy: { '/pengurus/api': { target: process.env.API_TARGET ?? 'http://127.0.0.1:8080', changeOrigin: false } },
  },
});
