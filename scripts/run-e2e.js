/**
 * Runs the browser scenarios in two groups at once, each with its own web build, backend and
 * browser: the fault injections (long by nature: they wait out the app's time limits) and the
 * rest. Arguments name scenario files to run instead, in one group. Exits with the first
 * failing group's code, after both have finished and printed their output.
 */
const { spawn } = require('node:child_process');
const { readdirSync } = require('node:fs');
const { join } = require('node:path');

const root = join(__dirname, '..');
const LONG = ['faults.e2e.ts'];
const BASE_PORT = Number(process.env.VUZADA_E2E_PORT ?? 8543);

function run(command, args, env, label) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [command, ...args], { cwd: root, env: { ...process.env, ...env } });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('close', (code) => {
      process.stdout.write(`\n===== ${label} =====\n${output}`);
      resolve(code ?? 1);
    });
  });
}

async function group(files, index) {
  const env = {
    VUZADA_E2E_PORT: String(BASE_PORT + index),
    VUZADA_E2E_WEB_ROOT: index === 0 ? 'dist-e2e' : `dist-e2e-${index + 1}`,
  };
  const label = files.length === 1 ? files[0] : `${files.length} scenario files`;
  const built = await run(join(root, 'scripts', 'build-web-e2e.js'), [], env, `web build for ${label}`);
  if (built !== 0) return built;
  const jest = join(root, 'node_modules', 'jest', 'bin', 'jest.js');
  return run(jest, ['--selectProjects', 'e2e', '--runInBand', ...files.map((f) => `e2e/${f}`)], env, label);
}

async function main() {
  const chosen = process.argv.slice(2);
  const all = readdirSync(join(root, 'e2e')).filter((name) => name.endsWith('.e2e.ts'));
  const groups =
    chosen.length > 0
      ? [chosen.map((f) => f.replace(/^e2e\//, ''))]
      : [all.filter((f) => LONG.includes(f)), all.filter((f) => !LONG.includes(f))].filter((g) => g.length > 0);
  const codes = await Promise.all(groups.map(group));
  process.exit(codes.find((code) => code !== 0) ?? 0);
}

main();
