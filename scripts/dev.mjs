// Development: the Vite dev server with hot reload, proxying /api to a service started beside it.
import { spawn } from 'node:child_process';

const env = { ...process.env, WEB_DIR: '' };
const service = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { stdio: 'inherit', env });
const vite = spawn('npx', ['vite'], { stdio: 'inherit', env: process.env });
const stop = () => {
  service.kill('SIGTERM');
  vite.kill('SIGTERM');
};
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, stop);
service.on('exit', stop);
vite.on('exit', stop);
