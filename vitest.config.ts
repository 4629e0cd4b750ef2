import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';

// Unit tests run in Node; a file that needs a page asks for happy-dom with a
// "@vitest-environment happy-dom" comment. Browser and whole-application tests
// under tests/ drive the system's Chromium through playwright-core.
export default defineConfig({
  plugins: [vue()],
  test: {
    include: [
      'host/**/*.test.ts',
      'bridge/**/*.test.ts',
      'ui/**/*.test.ts',
      'tools/**/*.test.ts',
      'tests/**/*.test.ts',
    ],
    environment: 'node',
    testTimeout: 30000,
    hookTimeout: 120000,
    pool: 'forks',
    // The kit's modules import their style sheets; run them through Vite so component tests load them.
    server: { deps: { inline: ['vuetify'] } },
  },
});
