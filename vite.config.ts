import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  worker: { format: 'es' },
  // The PDF worker's dependencies are listed, since the scan does not reach a worker started by URL.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'], include: ['pdfmake/build/pdfmake', 'fontkit'] },
  build: { target: 'es2022', chunkSizeWarningLimit: 4096 },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
});
