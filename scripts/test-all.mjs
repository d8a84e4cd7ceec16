// Every check the project has, in the order that fails fastest: types, unit tests (twice for
// the date-sensitive folders, under a second time zone), the web build, then the browser tests.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
process.chdir(root);
let passed = 0;
let failed = 0;

function step(title, cmd, args, env = {}) {
  console.log(`\n=== ${title} ===`);
  // A child that could not start or was killed by a signal has a null status, so it also counts as
  // failed. Values in env override the inherited ones.
  const result = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status === 0;
}

/**
 * Runs vitest with a JSON report in a uniquely named temporary file and adds its counts to the
 * totals, since the exit status alone gives no numbers.
 */
function vitest(title, configArgs, env) {
  const report = path.join(os.tmpdir(), `maisuan-vitest-${process.pid}-${Math.random().toString(36).slice(2)}.json`);
  const ok = step(title, 'npx', ['vitest', 'run', ...configArgs, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`], env);
  let counted = false;
  if (fs.existsSync(report)) {
    const data = JSON.parse(fs.readFileSync(report, 'utf8'));
    passed += data.numPassedTests ?? 0;
    failed += data.numFailedTests ?? 0;
    counted = (data.numTotalTests ?? 0) > 0;
    fs.rmSync(report, { force: true });
  }
  // A run that left no report or found no tests adds one failure, so it cannot pass as an empty
  // success.
  if (!counted) { console.error(`${title}: no test ran`); failed += 1; }
  return ok;
}

/**
 * A failed step is only recorded, and the later ones still run.
 */
const results = [];
results.push(step('类型检查 (tsc)', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']));
results.push(vitest('单元测试 (Asia/Shanghai)', [], { TZ: 'Asia/Shanghai' }));
results.push(vitest('单元测试 (America/Los_Angeles, 纯逻辑)', ['src/ledger', 'src/costing', 'src/insights'], { TZ: 'America/Los_Angeles' }));
results.push(step('构建网页应用', 'npx', ['vite', 'build', '--logLevel', 'warn']));
results.push(vitest('浏览器测试 (Chromium)', ['--config', 'vitest.e2e.config.ts'], { TZ: 'Asia/Shanghai' }));

const failedSteps = results.filter((ok) => !ok).length;
// Type check and build failures have no test counts. If only tsc fails, failed goes from 0 to 1
// and the summary agrees with the exit code.
if (failedSteps > 0 && failed === 0) failed = failedSteps;
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failedSteps > 0 || failed > 0 ? 1 : 0);
