/*
 * Starts the HTTP server from the loaded configuration and closes it on SIGINT or SIGTERM; a
 * failed start ends the process with code 1.
 */
import { buildApp } from './app';
import { loadConfig } from './config';

let app: Awaited<ReturnType<typeof buildApp>>;
try {
  const config = loadConfig();
  app = await buildApp({ config });
  const close = async () => {
    await app.close();
    process.exit(0);
  };
  process.on('SIGINT', close);
  process.on('SIGTERM', close);
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  // Port 0 lets the system choose, so the bound port is read back.
  const port = typeof address === 'object' && address ? address.port : config.port;
  console.log(`麦算 AI 已启动：http://localhost:${port}`);
} catch (error) {
  console.error(`麦算 AI 启动失败：${(error as Error).message}`);
  process.exit(1);
}
