import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import vuetify from 'vite-plugin-vuetify';
import { defineConfig } from 'vite';

const root = fileURLToPath(new URL('./resources', import.meta.url));

// The pages are served by the host from dist/app under its own origin, so paths stay relative.
export default defineConfig({
  root,
  base: './',
  publicDir: 'public',
  plugins: [vue(), vuetify({ autoImport: true })],
  build: {
    outDir: fileURLToPath(new URL('./dist/app', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: {
      input: {
        index: `${root}/index.html`,
        splash: `${root}/splash.html`,
      },
      // The libraries load as one bundle of their own, before the interface bundle.
      output: {
        codeSplitting: { groups: [{ name: 'libraries', test: /[\\/]node_modules[\\/]/ }] },
      },
    },
  },
});
