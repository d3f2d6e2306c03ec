import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { precompress } from '../app/build/precompress';

// The office console, served by the sync server at /office/ with the brotli and gzip copies made here.
export default defineConfig({
  base: '/office/',
  plugins: [vue(), precompress()],
  build: { target: 'es2022', chunkSizeWarningLimit: 2000 },
});
