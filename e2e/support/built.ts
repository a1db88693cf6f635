import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';

/**
 * The combined app built as it ships (one bundle, minified), with the test hook the benches and
 * tests reach inside through, served from a folder of its own: a launch timed here is a phone's,
 * not the development server's, which serves each module on its own. Without `hook` the build is
 * the one that ships, for a bench that times the whole start; with `backend` (as TALO_BACKEND_JSON)
 * it is built for that hosted shop, as a shop's own build is.
 */
export async function builtServer(
  app: 'combined' | 'customer' = 'combined',
  { hook = true, backend = '' } = {},
): Promise<{ url: string; close: () => Promise<void> }> {
  const outDir = mkdtempSync(join(tmpdir(), 'talo-built-'));
  if (hook) process.env.VITE_TALO_HOOK = '1';
  const hadBackend = process.env.TALO_BACKEND_JSON;
  if (backend) process.env.TALO_BACKEND_JSON = backend;
  try {
    // Its only warnings are the page's three runtime scripts (config, version, mode), kept unbundled on purpose.
    await build({ configFile: 'vite.config.ts', mode: app, logLevel: 'error', build: { outDir } });
  } finally {
    delete process.env.VITE_TALO_HOOK;
    if (hadBackend === undefined) delete process.env.TALO_BACKEND_JSON;
    else process.env.TALO_BACKEND_JSON = hadBackend;
  }
  const server = await preview({
    configFile: 'vite.config.ts',
    mode: app,
    logLevel: 'warn',
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1', strictPort: false },
  });
  const addr = server.httpServer.address();
  const drop = () => rmSync(outDir, { recursive: true, force: true });
  if (!addr || typeof addr === 'string') {
    await server.close();
    drop();
    throw new Error('preview server has no address');
  }
  return {
    url: `http://127.0.0.1:${addr.port}/`,
    close: async () => {
      await server.close();
      drop();
    },
  };
}
