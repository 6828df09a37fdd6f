/**
 * `npm run bench`: start-up, data readiness, size, long lists and backend load, each figure a
 * ratio or a multiple of a reference measured in the same run. Prints a table and writes
 * bench/results/latest.md. `npm run bench -- --quick` runs each measure once (CI keeps the
 * benchmarks working with it) and writes bench/results/quick.md instead.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadBackend } from './backend-load';
import { breakdownOfHermes, breakdownOfJs, describeBreakdown } from './bundle-breakdown';
import { describeExcess, measureHeapComposition } from './heap-composition';
import {
  closeAgents,
  expoCli,
  filesUnder,
  fileSize,
  jsSize,
  kib,
  launchBrowser,
  markdownTable,
  ms,
  ROOT,
  type Backend,
  type ReportRow,
  shellProject,
  startBackend,
} from './lib';
import { measureLists, measureReadiness } from './screens';
import { compareStartup } from './startup';

const quick = process.argv.includes('--quick');
/**
 * This port is used twice: it is built into the app's web bundle as its API address and later
 * passed to `startBackend`, so both must read the same constant. The next port up has to be free
 * too, for the shell's backend.
 */
const APP_PORT = Number(process.env.VUZADA_BENCH_PORT ?? 8650);
const SHELL_PORT = APP_PORT + 1;
const STARTUP_RUNS = quick ? 1 : 15;
/**
 * The unit of the readiness goals: a screen with a chain of 1 may take 1.5 × 150 = 225 ms, one
 * with a chain of 2 may take 375 ms. The quiet time awaited before each tab selection is three
 * times this, 450 ms.
 */
const LATENCY_MS = 150;

function log(line: string): void {
  process.stdout.write(`${line}\n`);
}

/**
 * Appends to the caller's `rows` and `notes` instead of returning them, so the order of the calls
 * here is the order of the report. An error in any measure ends the rest and passes on to `main`.
 */
async function browserMeasures(appBackend: Backend, shellBackend: Backend, rows: ReportRow[], notes: string[]) {
  const browser = await launchBrowser();
  try {
    log(`Start-up: ${STARTUP_RUNS} alternating runs of each ...`);
    const startup = await compareStartup(browser, `${appBackend.origin}/`, `${shellBackend.origin}/`, STARTUP_RUNS);
    // The goal is tested on the ratio before rounding: 1.052 prints as 1.05× and still misses.
    rows.push({
      measure: 'Start-up: first frame with the tab labels (median)',
      figure: `${ms(startup.appMedianMs)} vs shell ${ms(startup.shellMedianMs)} = ${startup.ratio.toFixed(2)}×`,
      goal: '≤ 1.05× the shell',
      met: startup.ratio <= 1.05,
    });
    const steps = Object.entries(startup.appStepMedians).map(([step, duration]) => `${step} ${ms(duration)}`);
    notes.push(
      steps.length > 0
        ? `Start-up steps of the app (medians, from its performance marks): ${steps.join(', ')}.`
        : 'Start-up steps: the app set no performance marks.',
    );
    // The awaits inside the array literal run one after the other, so the two pages are never
    // measured at the same time in the shared browser.
    const [appHeap, shellHeap] = [
      await measureHeapComposition(browser, `${appBackend.origin}/`),
      await measureHeapComposition(browser, `${shellBackend.origin}/`),
    ];
    notes.push(
      `JS heap 1 s after navigation, what the app holds more than the shell (a heap snapshot of each, ${kib(appHeap.total)} vs ${kib(shellHeap.total)}), ${describeExcess(appHeap, shellHeap)}.`,
    );
    // `met: undefined` marks a figure without a goal; the closing check in `main` looks for
    // `false` only, so such a row never counts as missed.
    rows.push({
      measure: 'Start-up: JS heap 1 s after navigation (median)',
      figure: `${kib(startup.appHeapMedian)} vs shell ${kib(startup.shellHeapMedian)} = ${(startup.appHeapMedian / startup.shellHeapMedian).toFixed(2)}×`,
      goal: 'reported',
      met: undefined,
    });

    log(`Data readiness per screen with ${LATENCY_MS} ms added to every answer ...`);
    // Readiness comes first and sets the backend's latency back to 0 when it ends, so the lists
    // and the later load run see no added delay. A screen that never shows its data throws here
    // and ends the whole benchmark.
    rows.push(...(await measureReadiness(browser, appBackend, LATENCY_MS, quick ? 1 : 5, notes)));
    log('Long lists ...');
    rows.push(...(await measureLists(browser, appBackend, notes)));
  } finally {
    await browser.close();
  }
}

/**
 * Called once the browser is closed and the shell's backend stopped, so neither competes with the
 * load for the machine.
 */
async function backendMeasures(backend: Backend): Promise<ReportRow[]> {
  const customers = quick ? 10 : 50;
  const seconds = quick ? 2 : 20;
  log(`Backend: ${customers} customers for ${seconds} s ...`);
  const load = await loadBackend(backend, customers, seconds);
  return [
    {
      measure: `Backend: ${load.customers} customers logging days and saving notes for ${load.seconds.toFixed(0)} s`,
      figure: `${load.throughput.toFixed(0)} req/s, p50 ${load.p50Ms.toFixed(1)} ms, p99 ${load.p99Ms.toFixed(1)} ms, ${load.requests} requests`,
      goal: 'reported',
      met: undefined,
    },
    {
      measure: 'Backend: errors and lost acknowledged writes',
      figure: `${load.errors} errors, ${load.lostWrites} lost`,
      goal: '0 and 0',
      met: load.errors === 0 && load.lostWrites === 0,
    },
  ];
}

/**
 * What each package adds: the web bundle's own map, and a second Hermes export with source maps
 * (its bytecode keeps no debug tables of its own, so it is smaller than the one measured above).
 */
function bundleBreakdownNotes(work: string, appWeb: string): string[] {
  // Needs the web export made with `--source-maps`. Only the first bundle with a map beside it is
  // broken down; if there is none, the note is left out and nothing fails.
  const webBundle = filesUnder(appWeb, '.js').find((file) => existsSync(`${file}.map`));
  const mappedAndroid = join(work, 'app-android-mapped');
  // Goes to a folder of its own, so the export behind the size row keeps its files unchanged.
  expoCli(ROOT, ['export', '--platform', 'android', '--output-dir', mappedAndroid, '--source-maps']);
  const bytecode = filesUnder(mappedAndroid, '.hbc').find((file) => existsSync(`${file}.map`));
  const notes: string[] = [];
  if (webBundle !== undefined) {
    notes.push(`Web JS by package, largest first: ${describeBreakdown(breakdownOfJs(webBundle, `${webBundle}.map`))}.`);
  }
  if (bytecode !== undefined) {
    const breakdown = breakdownOfHermes(bytecode, `${bytecode}.map`);
    notes.push(
      `Hermes bytecode by package (an export with source maps, ${kib(breakdown.total)}), largest first: ${describeBreakdown(breakdown)}.`,
    );
  }
  return notes;
}

/**
 * Resources are released in reverse order by the nested `finally` blocks: the shell's backend, the
 * app's backend, then the folders they were started with. A new resource should be opened inside
 * the `try` that cleans up the one before it.
 */
async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'vuzada-bench-'));
  const shellDir = shellProject();
  const rows: ReportRow[] = [];
  const notes: string[] = [];
  try {
    log('Building the app and the bare shell (web and Hermes) ...');
    const appWeb = join(work, 'app-web');
    const shellWeb = join(work, 'shell-web');
    // With source maps (one comment line more in the bundle) for the breakdown by package.
    expoCli(ROOT, ['export', '--platform', 'web', '--output-dir', appWeb, '--source-maps'], {
      EXPO_PUBLIC_API_BASE_URL: `https://localhost:${APP_PORT}`,
    });
    expoCli(shellDir, ['export', '--platform', 'web', '--output-dir', shellWeb]);
    const appAndroid = join(work, 'app-android');
    const shellAndroid = join(work, 'shell-android');
    expoCli(ROOT, ['export', '--platform', 'android', '--output-dir', appAndroid]);
    expoCli(shellDir, ['export', '--platform', 'android', '--output-dir', shellAndroid]);

    const appJs = jsSize(appWeb, '.js');
    const shellJs = jsSize(shellWeb, '.js');
    // Adds up every `.hbc` file, so an export split into several bundles is still counted whole.
    const hermes = (dir: string) => filesUnder(dir, '.hbc').reduce((total, file) => total + fileSize(file), 0);
    const appHermes = hermes(appAndroid);
    const shellHermes = hermes(shellAndroid);
    // Compares the unrounded quotient: 300 against 200 KiB is exactly 1.5 and passes, while 1.504
    // prints as 1.50× and misses.
    const sizeRow = (what: string, app: number, shell: number): ReportRow => ({
      measure: `Size: ${what}`,
      figure: `${kib(app)} vs shell ${kib(shell)} = ${(app / shell).toFixed(2)}×`,
      goal: '≤ 1.5× the shell',
      met: app / shell <= 1.5,
    });
    rows.push(sizeRow('web JS raw', appJs.raw, shellJs.raw));
    rows.push(sizeRow('web JS gzip', appJs.gzip, shellJs.gzip));
    rows.push(sizeRow('Hermes bundle', appHermes, shellHermes));
    notes.push(...bundleBreakdownNotes(work, appWeb));

    const appBackend = await startBackend(APP_PORT, appWeb);
    try {
      const shellBackend = await startBackend(SHELL_PORT, shellWeb);
      try {
        await browserMeasures(appBackend, shellBackend, rows, notes);
      } finally {
        await shellBackend.stop();
      }
      rows.push(...(await backendMeasures(appBackend)));
    } finally {
      await appBackend.stop();
      closeAgents();
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
    rmSync(shellDir, { recursive: true, force: true });
  }

  // Reached only when every measure has returned. After an error no report is written, and the one
  // from an earlier run stays as it was.
  const table = markdownTable(rows);
  log(`\n${table}\n`);
  for (const note of notes) log(`- ${note}`);
  // The date is the UTC day, since `toISOString` gives UTC; near midnight it can differ from the
  // local one.
  const report = [
    '# Benchmarks',
    '',
    `Measured ${new Date().toISOString().slice(0, 10)} with \`npm run bench${quick ? ' -- --quick' : ''}\` (${
      quick ? 'one run of each' : `${STARTUP_RUNS} start-up runs of each build`
    }). Times are whole-page figures in headless Chromium on loopback; each is set against a reference measured in the same run, since absolute times on these machines are noisy.`,
    '',
    table,
    '',
    ...notes.map((note) => `- ${note}`),
    '',
  ].join('\n');
  mkdirSync(join(__dirname, 'results'), { recursive: true });
  writeFileSync(join(__dirname, 'results', quick ? 'quick.md' : 'latest.md'), report);
  // A missed goal adds this line but does not reject `main`, so it does not cause the exit code 1
  // below; only a thrown error does.
  if (rows.some((row) => row.met === false)) log('Some goals are not met (see the table).');
}

main().catch((error: unknown) => {
  // The stack already begins with the message, so the message alone is the fallback for an error
  // without a stack.
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
