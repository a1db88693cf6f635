import type { TestProject } from 'vitest/node';
import { createServer } from 'vite';

/**
 * A dev server of the combined app on a free port, with the backend that TALO_BACKEND_JSON gives
 * now. It neither watches files nor reloads pages, so edits made while a run goes on never
 * reload a page under a test.
 */
export async function devServer(): Promise<{ url: string; close: () => Promise<void> }> {
  const server = await createServer({
    configFile: 'vite.config.ts',
    mode: 'combined',
    server: { port: 0, host: '127.0.0.1', hmr: false, watch: null },
    logLevel: 'error',
  });
  try {
    await server.listen();
    const addr = server.httpServer?.address();
    if (!addr || typeof addr === 'string') throw new Error('dev server has no address');
    return { url: `http://127.0.0.1:${addr.port}/`, close: () => server.close() };
  } catch (e) {
    await server.close();
    throw e;
  }
}

// Each project of vitest.e2e.config.ts starts its own server, and only when its files run: one
// dev server of the combined app in local mode, or the hosted stack (emulators and a dev server).
// Both projects load this module, so each gets its teardown back from its own setup.
export async function setup(project: TestProject): Promise<() => Promise<void>> {
  if (project.name === 'hosted') {
    const { HOSTED_URL_ENV, startHostedStack } = await import('./hosted-stack');
    const hosted = await startHostedStack();
    process.env[HOSTED_URL_ENV] = hosted.url;
    return hosted.stop;
  }
  const server = await devServer();
  process.env.TALO_E2E_URL = server.url;
  return server.close;
}
