import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { appIconsPlugin } from './vite.icons.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

/**
 * The first screens' Roboto weights (text; the sign-in screen's names and keys; buttons and titles)
 * start loading with the page: found only by the first layout, they came after it, which laid the
 * screen out in a fallback font first and again once they came. Only the app's page: the harness
 * pages (the bare page the cold load is held to among them) draw no first screen.
 */
function preloadFirstFonts(): Plugin {
  const appPage = fileURLToPath(new URL('./index.html', import.meta.url));
  return {
    name: 'preload-first-fonts',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (ctx.filename !== appPage) return;
        return Object.keys(ctx.bundle ?? {})
          .filter((file) => /\/roboto-latin-(400|500|700)-normal-[^/]*\.woff2$/.test(file))
          .map((file) => ({ tag: 'link', attrs: { rel: 'preload', href: `/${file}`, as: 'font', type: 'font/woff2', crossorigin: '' }, injectTo: 'head' as const }));
      },
    },
  };
}

/**
 * Most of the first script's functions run before the first screen is drawn: the comment at the top of
 * it has V8 compile them all on the thread that streams the script in, instead of one by one on the
 * page's thread as each is first called. Only the app's entry: other chunks load later, and the
 * harness pages (the bare page the cold load is held to among them) stay as they are.
 */
function compileEntryWhileStreaming(): Plugin {
  const appPage = fileURLToPath(new URL('./index.html', import.meta.url));
  return {
    name: 'compile-entry-while-streaming',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const entry = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry && c.facadeModuleId === appPage);
        const hinted = new Set<string>();
        const hint = (fileName: string) => {
          const chunk = bundle[fileName];
          if (hinted.has(fileName) || chunk?.type !== 'chunk') return;
          hinted.add(fileName);
          chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
          chunk.imports.forEach(hint);
        };
        if (entry) hint(entry.fileName);
      },
    },
  };
}

/**
 * The app's page runs src/first_script.ts as a script of its own, ahead of the entry: loaded beside
 * it and run as soon as it comes, it asks what a paired device's first screen waits on while the
 * entry's code still streams in and compiles. The entry imports it too (the same module, run once).
 */
function firstScriptAhead(): Plugin {
  const appPage = fileURLToPath(new URL('./index.html', import.meta.url));
  const first = fileURLToPath(new URL('./src/first_script.ts', import.meta.url));
  return {
    name: 'first-script-ahead',
    apply: 'build',
    options(options) {
      const input = options.input;
      const pages = typeof input === 'string' ? [input] : Array.isArray(input) ? input : Object.values(input ?? {});
      if (!pages.includes(appPage)) return;
      const named = typeof input === 'object' && !Array.isArray(input) ? input : Object.fromEntries(pages.map((p, i) => [i === 0 ? 'index' : `page${i}`, p]));
      return { ...options, input: { ...named, first_script: first } };
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find((c) => c.type === 'chunk' && c.facadeModuleId === first);
        if (!chunk) return;
        return [{ tag: 'script', attrs: { type: 'module', async: true, crossorigin: true, src: `/${chunk.fileName}` }, injectTo: 'head-prepend' as const }];
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), appIconsPlugin(), preloadFirstFonts(), compileEntryWhileStreaming(), firstScriptAhead()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(process.env.APP_BUILD ?? '1'),
  },
  build: {
    outDir: process.env.DIST_DIR ?? 'dist',
    target: 'es2022',
    sourcemap: false,
    // The entry holds React, the controller and the first screens; the bench keeps what loads before sign-in in budget.
    chunkSizeWarningLimit: 850,
    rollupOptions: {
      output: {
        // React in a script of its own beside the entry: the two stream in and compile on two threads at once.
        codeSplitting: { groups: [{ name: 'react', test: /node_modules\/(react|react-dom|scheduler)\// }] },
      },
    },
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@evolu/sqlite-wasm'] },
});
