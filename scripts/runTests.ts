// `npm test`: every check, side by side where they do not get in each other's way. The quick ones (types, lint,
// unit tests) run together first; the browser tests and the build check, which both build the app, run together
// after them, and only if all of the first ones passed. Each step's output is printed whole when it ends, so steps
// never interleave; the run ends red when any step failed.
import { spawn } from 'node:child_process';

import { repoRoot } from './exportApp';

type Step = { script: string; name: string };
type Outcome = Step & { code: number | null; seconds: number; output: string };

const phases: Step[][] = [
  [
    { script: 'typecheck', name: 'types' },
    { script: 'lint', name: 'lint' },
    { script: 'test:unit', name: 'unit tests' },
  ],
  [
    { script: 'test:e2e', name: 'browser tests' },
    { script: 'check:build', name: 'build check' },
  ],
];

function runStep(step: Step): Promise<Outcome> {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn('npm', ['run', '--silent', step.script], {
      cwd: repoRoot,
      // The output goes through a pipe; keep the colours a terminal would have shown.
      env: process.stdout.isTTY ? { ...process.env, FORCE_COLOR: '1' } : process.env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const chunks: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => chunks.push(chunk));
    const finish = (code: number | null, extra = '') =>
      resolve({ ...step, code, seconds: (Date.now() - started) / 1000, output: Buffer.concat(chunks).toString('utf8') + extra });
    child.on('error', (error) => finish(null, `\n${error.message}\n`));
    child.on('close', (code, signal) => finish(code, signal ? `\nstopped by ${signal}\n` : ''));
  });
}

function show(outcome: Outcome) {
  const verdict = outcome.code === 0 ? 'passed' : `FAILED (exit ${outcome.code ?? 'none'})`;
  console.log(`\n──── ${outcome.name} (npm run ${outcome.script}): ${verdict} in ${outcome.seconds.toFixed(1)} s ────`);
  process.stdout.write(outcome.output.endsWith('\n') || outcome.output === '' ? outcome.output : `${outcome.output}\n`);
}

async function main() {
  const outcomes: Outcome[] = [];
  for (const phase of phases) {
    console.log(`Running side by side: ${phase.map((step) => step.name).join(', ')}`);
    // Printed as each ends, so a quick failure shows while the slower steps still run.
    const results = await Promise.all(phase.map((step) => runStep(step).then((outcome) => (show(outcome), outcome))));
    outcomes.push(...results);
    if (results.some((outcome) => outcome.code !== 0)) break;
  }
  const skipped = phases.flat().filter((step) => !outcomes.some((outcome) => outcome.script === step.script));
  console.log('\nSummary:');
  for (const outcome of outcomes) {
    console.log(`  ${outcome.code === 0 ? 'ok  ' : 'FAIL'} ${outcome.name} (${outcome.seconds.toFixed(1)} s)`);
  }
  for (const step of skipped) console.log(`  skip ${step.name}: an earlier step failed`);
  if (outcomes.some((outcome) => outcome.code !== 0) || skipped.length > 0) process.exit(1);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
