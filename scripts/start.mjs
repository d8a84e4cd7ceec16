// One command for a shop owner's machine or a new developer: install when needed, build the
// web app when its sources are newer than the build, then run the service that serves it.
import { spawnSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
process.chdir(root);

function run(cmd, args) {
  const result = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

function newestMtime(target) {
  if (!fs.existsSync(target)) return 0;
  const stat = fs.statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of fs.readdirSync(target)) newest = Math.max(newest, newestMtime(path.join(target, name)));
  return newest;
}

const lockMtime = newestMtime('package-lock.json');
const installedMtime = newestMtime('node_modules/.package-lock.json');
if (!fs.existsSync('node_modules') || installedMtime < lockMtime) {
  console.log('正在安装依赖（npm ci）…');
  // The OCR engine's installer would fetch GPU libraries the service never uses. npm 11 skips
  // its script through allowScripts in package.json; older npm reads only this switch.
  process.env.ONNXRUNTIME_NODE_INSTALL ??= 'skip';
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

const builtAt = newestMtime('dist/index.html');
const sourcesAt = Math.max(newestMtime('src'), newestMtime('index.html'), newestMtime('vite.config.ts'), newestMtime('public'));
if (builtAt < sourcesAt) {
  console.log('正在构建网页应用…');
  run('npx', ['vite', 'build', '--logLevel', 'warn']);
}

const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { stdio: 'inherit', env: process.env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
