import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { ARXIV_PROXY_PATH, ARXIV_QUERY_UPSTREAM } from './src/settings';
import { contentSecurityPolicyPlugin } from './tools/content_security_policy_plugin';
import { webAppPlugin } from './tools/web_app_plugin';

// The arXiv query API sends no CORS headers, so the dev server forwards exactly one path to it.
// tools/stack.ts points ARXIV_UPSTREAM at the stand-in server for tests and the demo.
const upstream = process.env.ARXIV_UPSTREAM || ARXIV_QUERY_UPSTREAM;

/** A module of one of the UI toolkit's components, and the toolkit's React wrappers. */
const TOOLKIT_COMPONENT = /[\\/]node_modules[\\/]@ionic[\\/](core[\\/]components[\\/]ion-[\w-]+|react[\\/]dist[\\/]index)\.js$/;

export default defineConfig({
  plugins: [react(), webAppPlugin(), contentSecurityPolicyPlugin()],
  server: {
    host: '127.0.0.1',
    proxy: {
      // Anchored so that nothing but the query path (with its query string) is forwarded.
      [`^${ARXIV_PROXY_PATH}/api/query(\\?.*)?$`]: {
        target: upstream,
        changeOrigin: true,
        rewrite: (path) => path.slice(ARXIV_PROXY_PATH.length),
      },
    },
  },
  preview: { host: '127.0.0.1' },
  // Scan every source file up front, lazily loaded pages included, so the dev server never
  // discovers a dependency mid-session and reloads the page under a running browser test.
  optimizeDeps: {
    entries: ['index.html', 'src/**/*.{ts,tsx}', 'tests/e2e/harness/**/*.html'],
  },
  build: {
    target: 'es2022',
    sourcemap: false,
    rolldownOptions: {
      // The toolkit's component modules only define their element classes: a component the app
      // never uses is left out of the build, instead of every one of its ninety being evaluated
      // and defined at every start (the toolkit does not say so in its package).
      treeshake: { moduleSideEffects: (id: string) => !TOOLKIT_COMPONENT.test(id) },
      output: {
        // The typesetter is a third of the home page's code: as a script of its own, the
        // browser compiles it and stores its code cache in tasks of their own, not in the
        // home page's. It still loads with the home page, whose cards typeset their titles.
        codeSplitting: { groups: [{ name: 'katex', test: /[\\/]node_modules[\\/]katex[\\/]/ }] },
      },
    },
  },
});
