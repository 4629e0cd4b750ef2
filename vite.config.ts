import { fileURLToPath } from 'node:url';
import { baseCompile } from '@intlify/message-compiler';
import vue from '@vitejs/plugin-vue';
import vuetify from 'vite-plugin-vuetify';
import { defineConfig, type Plugin } from 'vite';
import type { OutputBundle, OutputChunk } from 'rolldown';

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

/**
 * The player view is a chunk of its own, off the home view's way; a window started with a file
 * needs it at once, so the page fetches it with its first bundles instead of after the launch view.
 */
function preloadPlayerView(): Plugin {
  const isPlayerView = (chunk: OutputBundle[string]): chunk is OutputChunk =>
    chunk.type === 'chunk' && /[\\/]PlayerView\.vue$/.test(chunk.facadeModuleId ?? '');
  return {
    name: 'preload-player-view',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle, filename }) {
        if (!bundle || !filename.endsWith('index.html')) return [];
        const chunk = Object.values(bundle).find(isPlayerView);
        if (!chunk) throw new Error('the build has no player view chunk to preload');
        const css = [...(chunk.viteMetadata?.importedCss ?? [])];
        return [
          ...[chunk.fileName, ...chunk.imports]
            .filter((file) => !html.includes(file))
            .map((file) => ({
              tag: 'link',
              attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` },
              injectTo: 'head' as const,
            })),
          ...css.map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${file}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

// The pages are served by the host from dist/app under its own origin, so paths stay relative.
export default defineConfig({
  root,
  base: './',
  publicDir: 'public',
  plugins: [parsedCatalogues(), vue(), vuetify({ autoImport: true }), preloadPlayerView()],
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
