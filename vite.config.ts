import { fileURLToPath } from 'node:url';
import { baseCompile } from '@intlify/message-compiler';
import vue from '@vitejs/plugin-vue';
import vuetify from 'vite-plugin-vuetify';
import { defineConfig, type Plugin } from 'vite';

const root = fileURLToPath(new URL('./resources', import.meta.url));

type Catalogue = { [key: string]: string | Catalogue };

/** Every text of a catalogue as the translator's parsed form. */
function parsedCatalogue(catalogue: Catalogue): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(catalogue).map(([key, value]) => {
      if (typeof value !== 'string') return [key, parsedCatalogue(value)];
      const { ast } = baseCompile(value, {
        jit: true,
        location: false,
        minify: true,
        onError: (error) => {
          throw new Error(`catalogue text "${key}": ${error.message}`);
        },
      });
      return [key, ast];
    }),
  );
}

/**
 * The message catalogues reach the page already parsed, so the window's translator carries no
 * message compiler and parses no text while the first view is built.
 */
function parsedCatalogues(): Plugin {
  return {
    name: 'parsed-catalogues',
    enforce: 'pre',
    config: () => ({ define: { __INTLIFY_DROP_MESSAGE_COMPILER__: 'true' } }),
    transform(code, id) {
      if (!/[\\/]resources[\\/]languages[\\/][^\\/]+\.json$/.test(id)) return null;
      // Still JSON: the build's own JSON step turns it into a module as before.
      return { code: JSON.stringify(parsedCatalogue(JSON.parse(code) as Catalogue)), map: null };
    },
  };
}

// The pages are served by the host from dist/app under its own origin, so paths stay relative.
export default defineConfig({
  root,
  base: './',
  publicDir: 'public',
  plugins: [parsedCatalogues(), vue(), vuetify({ autoImport: true })],
  // The window uses the translator's composition interface only, and no developer tools.
  define: {
    __VUE_I18N_LEGACY_API__: 'false',
    __INTLIFY_PROD_DEVTOOLS__: 'false',
  },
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
