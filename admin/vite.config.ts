import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The operator console: a bundle of its own, served by the reference server under /admin/.
export default defineConfig({
  base: '/admin/',
  plugins: [react()],
  build: { outDir: 'dist', target: 'es2022', sourcemap: false },
  server: { proxy: { '/admin/api': 'http://127.0.0.1:8080', '/dev': 'http://127.0.0.1:8080' } },
});
