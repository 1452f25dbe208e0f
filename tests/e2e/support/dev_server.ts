import { createServer, type ViteDevServer } from 'vite';

export interface DevServer {
  readonly origin: string;
  close(): Promise<void>;
}

/** The project's Vite dev server on a free loopback port: views run from source with its CSS set-up. */
export async function startDevServer(): Promise<DevServer> {
  const vite: ViteDevServer = await createServer({
    configFile: 'vite.config.ts',
    logLevel: 'silent',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  await vite.listen();
  const address = vite.httpServer?.address();
  if (!address || typeof address === 'string') {
    await vite.close();
    throw new Error('the dev server has no port');
  }
  return { origin: `http://127.0.0.1:${address.port}`, close: () => vite.close() };
}
