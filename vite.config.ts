import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { copyFileSync, readFileSync, existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ICONS, iconPng, manifest, manifestFile, TOUCH_ICON } from './scripts/web-app.js';

// The three start-up modules are plain scripts beside the page, not bundled, so a deployment can
// swap its backend configuration without rebuilding the app.
const VC = 12;

/** The backend configuration from TALO_BACKEND_FILE or TALO_BACKEND_JSON, re-serialised so it is plain JSON. */
function backendJson(): string {
  const file = process.env.TALO_BACKEND_FILE;
  const text = file && existsSync(file) ? readFileSync(file, 'utf8') : process.env.TALO_BACKEND_JSON || '';
  if (!text.trim()) return '';
  return JSON.stringify(JSON.parse(text));
}

export function startupScripts(mode: string, backend: string): Record<string, string> {
  return {
    'config.js': backend
      ? `window.TALO_BACKEND = ${backend};\n`
      : '// No hosted backend: the app runs the one-device trial shop.\n',
    'version.js': `window.TALO_VC = ${VC};\n`,
    'mode.js':
      mode === 'customer' || mode === 'owner' ? `window.TALO_MODE = "${mode}";\n` : '// Combined app.\n',
  };
}

// The backend is read once, when the config is resolved, so servers of different backends can share a process.
function startup(mode: string, backend = backendJson()): Plugin {
  return {
    name: 'talo-startup',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const name = (req.url || '').split('?')[0].replace(/^\//, '');
        const files = startupScripts(mode, backend);
        if (!(name in files)) return next();
        res.setHeader('Content-Type', 'text/javascript; charset=utf-8');
        res.setHeader('Cache-Control', 'no-store');
        res.end(files[name]);
      });
    },
    generateBundle() {
      for (const [fileName, source] of Object.entries(startupScripts(mode, backend))) {
        this.emitFile({ type: 'asset', fileName, source });
      }
    },
  };
}

/** Runs in the page before the app: the manifest in the app's language, and the browser's install offer kept for the app. */
const WEB_BOOT = `(function () {
        try {
          var l = localStorage.getItem('talo_lang');
          if (l !== 'ar' && l !== 'en') l = /^ar/i.test(navigator.language || 'ar') ? 'ar' : 'en';
          if (l === 'en') document.getElementById('manifest').href = '/${manifestFile('en')}';
        } catch (e) {}
        addEventListener('beforeinstallprompt', function (e) {
          e.preventDefault();
          window.taloInstall = e;
        });
      })();`;

/**
 * The files that only some phones load: one of the two stores (the trial store, or the hosted
 * store with the Firebase SDKs) and the phone shell's plugins. A phone downloads what its shop
 * uses, never all of it, so the worker keeps these as they are loaded instead of fetching them ahead.
 */
const notAhead = new Set<string>();
const SOME_PHONES =
  /\/src\/store\/(local|hosted)\/index\.ts$|\/node_modules\/@capacitor(-firebase)?\/(app|messaging|authentication)\//;

function findNotAhead(
  bundle: Record<string, { type: string; fileName: string } & Record<string, any>>,
): void {
  notAhead.clear();
  const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const reached = new Set<string>();
  const visit = (name: string): void => {
    const c = byName.get(name);
    if (!c || reached.has(name) || SOME_PHONES.test(c.facadeModuleId ?? '')) return;
    reached.add(name);
    for (const n of [...c.imports, ...c.dynamicImports]) visit(n);
  };
  for (const c of chunks) if (c.isEntry) visit(c.fileName);
  for (const c of chunks) if (!reached.has(c.fileName)) notAhead.add(c.fileName);
}

/**
 * The hosted store's chunk and the chunks it imports (the Firebase SDKs), the page's own entry
 * left out: what a hosted shop's start fetches first, once the app's module has run.
 */
function hostedChunks(
  bundle: Record<string, { type: string; fileName: string } & Record<string, any>>,
): string[] {
  const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const out: string[] = [];
  const visit = (name: string): void => {
    const c = byName.get(name);
    if (!c || c.isEntry || out.includes(name)) return;
    out.push(name);
    for (const n of c.imports) visit(n);
  };
  const root = chunks.find((c) => /\/src\/store\/hosted\/index\.ts$/.test(c.facadeModuleId ?? ''));
  if (root) visit(root.fileName);
  return out;
}

/**
 * The customer app on the web: served from the root of the shop's address, so a link's path
 * (/p/<id>) never moves what the page loads; its manifests, icons and the page's not-found copy.
 */
function webApp(backend: string): Plugin {
  let outDir = '';
  return {
    name: 'talo-web-app',
    apply: 'build',
    configResolved(c) {
      outDir = c.build.outDir;
    },
    transformIndexHtml: {
      order: 'post',
      handler: (page, ctx) =>
        page
          // Deferred, they still run in order before the app's module, but no longer hold the first paint.
          .replace(
            /<script src="\.\/(config|version|mode)\.js"><\/script>/g,
            '<script src="/$1.js" defer></script>',
          )
          .replace(
            '</head>',
            `  <link id="manifest" rel="manifest" href="/${manifestFile('ar')}" />\n` +
              `    <link rel="apple-touch-icon" href="/${TOUCH_ICON.file}" />\n` +
              `    <script>\n      ${WEB_BOOT}\n    </script>\n  </head>`,
          )
          // A build for a hosted shop fetches its store's chunks beside the app's module, not after
          // it: the longest wait of a first launch. A deployment whose config.js drops the backend
          // fetches them for nothing, and never runs them.
          .replace(
            '</head>',
            (backend && ctx.bundle ? hostedChunks(ctx.bundle as never) : [])
              .map((f) => `  <link rel="modulepreload" crossorigin href="/${f}" />\n  `)
              .join('') + '</head>',
          ),
    },
    generateBundle(_, bundle) {
      findNotAhead(bundle as never);
      for (const lang of ['ar', 'en'] as const)
        this.emitFile({
          type: 'asset',
          fileName: manifestFile(lang),
          source: JSON.stringify(manifest(lang), null, 2) + '\n',
        });
      // The file by which Android lets the customer app open the shop's links (README, "The shop on the web").
      const links = process.env.TALO_ASSETLINKS_FILE;
      if (links) {
        const list = JSON.parse(readFileSync(links, 'utf8'));
        if (!Array.isArray(list)) throw new Error(`${links}: an assetlinks.json holds a list`);
        this.emitFile({
          type: 'asset',
          fileName: '.well-known/assetlinks.json',
          source: JSON.stringify(list, null, 2) + '\n',
        });
      }
      const logo = readFileSync(resolve(import.meta.dirname, 'public/logo.svg'), 'utf8');
      for (const icon of [...ICONS, TOUCH_ICON])
        this.emitFile({ type: 'asset', fileName: icon.file, source: iconPng(logo, icon) });
    },
    // Any other address of the shop opens the shop, with the not-found status the address deserves.
    closeBundle() {
      if (existsSync(join(outDir, 'index.html')))
        copyFileSync(join(outDir, 'index.html'), join(outDir, '404.html'));
    },
  };
}

/**
 * The service worker (Workbox): the app shell precached, the start-up modules asked of the network
 * first (a deployment swaps them without a build) and kept for launches offline. A new build waits
 * until the customer takes it.
 */
const worker = () =>
  VitePWA({
    strategies: 'generateSW',
    registerType: 'prompt',
    injectRegister: false,
    manifest: false,
    workbox: {
      globPatterns: ['index.html', 'assets/**/*.{js,css,woff2,svg}', 'icons/icon-192.png'],
      manifestTransforms: [
        (entries) => ({ manifest: entries.filter((e) => !notAhead.has(e.url)), warnings: [] }),
      ],
      navigateFallback: '/index.html',
      // Firebase Hosting's own addresses and the App Links file are never the app.
      navigateFallbackDenylist: [/^\/__\//, /^\/\.well-known\//],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: false,
      runtimeCaching: [
        {
          // Hashed names never change their content: the files not fetched ahead, kept as the page loads them.
          urlPattern: /\/assets\/[^/]+\.js$/,
          handler: 'CacheFirst',
          options: { cacheName: 'talo-store', expiration: { maxEntries: 40 } },
        },
        {
          urlPattern: /\/(config|version|mode)\.js$/,
          handler: 'NetworkFirst',
          options: { cacheName: 'talo-start', networkTimeoutSeconds: 3 },
        },
      ],
    },
  });

export default defineConfig(({ mode }) => {
  const app = mode === 'customer' || mode === 'owner' ? mode : 'combined';
  const backend = backendJson();
  return {
    root: resolve(import.meta.dirname, 'public'),
    publicDir: false,
    base: app === 'customer' ? '/' : './',
    plugins:
      app === 'customer' ? [startup(app, backend), webApp(backend), worker()] : [startup(app, backend)],
    // The page lives in public/; its module entry and everything it imports in src/.
    resolve: { alias: [{ find: /^\/src\//, replacement: resolve(import.meta.dirname, 'src') + '/' }] },
    server: { port: 5173, strictPort: false, fs: { allow: [import.meta.dirname] } },
    build: {
      outDir: resolve(import.meta.dirname, 'dist', app),
      emptyOutDir: true,
      target: 'es2022',
      assetsInlineLimit: 0,
      // What the page loads at start is one file: split into the pieces that later chunks share,
      // it compresses worse and asks for more. (Those chunks import it back, which is why the
      // start-up module never waits at its top.)
      rolldownOptions: { output: { codeSplitting: { groups: [{ name: 'start', tags: ['$initial'] }] } } },
    },
  };
});
