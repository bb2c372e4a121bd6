import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// KELVO_DIST lets two builds (say, two end-to-end runs) live side by side.
const outDir = process.env['KELVO_DIST'] ?? 'dist';

export default defineConfig({
  plugins: [react()],
  build: { outDir, target: 'es2022' },
  worker: { format: 'es' },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
