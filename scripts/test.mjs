// The one test command: installs what is missing, then typecheck, lint, build, unit and end-to-end tests.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { ROOT, build, ensureNodeModules, ensureSystemPackages, hasCommand, mustRun, run } from './setup.mjs';

const bin = (name) => path.join(ROOT, 'node_modules', '.bin', name);
const results = path.join(ROOT, 'out', 'test-results');

ensureNodeModules();
ensureSystemPackages({ forTests: true });

console.log('\n== typecheck');
mustRun(bin('tsc'), ['-p', 'tsconfig.json']);
mustRun(bin('tsc'), ['-p', 'renderer/tsconfig.json']);
mustRun(bin('tsc'), ['-p', 'e2e/tsconfig.json']);
mustRun(bin('tsc'), ['-p', 'e2e/pages/tsconfig.json']);
console.log('\n== translations');
// Every table complete and written in its own language.
mustRun(bin('tsx'), ['scripts/check-translations.ts', '--strict=ar,fr,es']);
console.log('\n== lint');
mustRun(bin('eslint'), ['.', '--max-warnings', '0']);
console.log('\n== build');
build();

mkdirSync(results, { recursive: true });
const suites = [
  { name: 'unit', args: ['run', '--config', 'vitest.config.ts'], display: false },
  { name: 'e2e', args: ['run', '--config', 'e2e/vitest.config.ts'], display: true },
];
let passed = 0;
let failed = 0;
let broken = false;
for (const suite of suites) {
  console.log(`\n== ${suite.name} tests`);
  const report = path.join(results, `${suite.name}.json`);
  const vitest = [bin('vitest'), ...suite.args, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`];
  // The end-to-end suite includes one run in a real window, on a virtual display.
  const useXvfb = suite.display && !process.env.DISPLAY && hasCommand('xvfb-run');
  const status = useXvfb ? run('xvfb-run', ['-a', '-s', '-screen 0 1400x900x24', ...vitest]) : run(vitest[0], vitest.slice(1));
  if (existsSync(report)) {
    const summary = JSON.parse(readFileSync(report, 'utf8'));
    passed += summary.numPassedTests;
    failed += summary.numFailedTests;
  }
  if (status !== 0) broken = true;
}
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(broken || failed > 0 ? 1 : 0);
