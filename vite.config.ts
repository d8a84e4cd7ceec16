import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const servicePort = Number(process.env.PORT ?? 8787);

export default defineConfig({
  plugins: [react()],
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: false },
  server: {
    port: Number(process.env.VITE_PORT ?? 5173),
    proxy: { '/api': `http://127.0.0.1:${servicePort}` },
  },
});
