// The test report of `npm test`: a green run prints one line per project and the totals; a
// failing test is printed in full, with the log it wrote (the module's debug log of a passing
// test stays out: `silent: 'passed-only'` in vitest.config.ts; `--silent=false` shows it all).
import { DefaultReporter, type TestCase, type TestModule } from 'vitest/node';

type SummaryFiles = Parameters<DefaultReporter['reportTestSummary']>[0];
type Task = SummaryFiles[number]['tasks'][number];

interface Tally {
  files: number;
  passed: number;
  failed: number;
  skipped: number;
  ms: number;
}

function countTests(tasks: readonly Task[], into: Tally): void {
  for (const task of tasks) {
    if (task.type === 'suite') {
      countTests(task.tasks, into);
      continue;
    }
    const state = task.result?.state;
    if (state === 'pass') into.passed++;
    else if (state === 'fail') into.failed++;
    else into.skipped++;
  }
}

/** "node     62 files  1,480 passed                 9.1 s in tests" */
export function projectLines(files: SummaryFiles, order: readonly string[]): string[] {
  const tallies = new Map<string, Tally>(order.map((name) => [name, { files: 0, passed: 0, failed: 0, skipped: 0, ms: 0 }]));
  for (const file of files) {
    const name = file.projectName ?? '';
    let t = tallies.get(name);
    if (t === undefined) {
      t = { files: 0, passed: 0, failed: 0, skipped: 0, ms: 0 };
      tallies.set(name, t);
    }
    t.files++;
    t.ms += file.result?.duration ?? 0;
    countTests(file.tasks, t);
  }
  const width = Math.max(0, ...[...tallies.keys()].map((n) => n.length));
  return [...tallies].filter(([, t]) => t.files > 0).map(([name, t]) => {
    const parts = [`${t.passed.toLocaleString('en')} passed`];
    if (t.failed > 0) parts.push(`${t.failed} failed`);
    if (t.skipped > 0) parts.push(`${t.skipped} skipped`);
    const files = `${t.files} file${t.files === 1 ? '' : 's'}`;
    return ` ${(name || 'tests').padEnd(width)}  ${files.padStart(9)}  ${parts.join(', ').padEnd(32)} ${(t.ms / 1000).toFixed(1).padStart(6)} s in tests`;
  });
}

export default class ProjectSummaryReporter extends DefaultReporter {
  constructor() {
    super({ summary: false });
  }

  /** Only a test file that failed is listed, with its failed tests. */
  protected override printTestModule(testModule: TestModule): void {
    if (testModule.state() === 'failed') super.printTestModule(testModule);
  }

  protected override printTestCase(moduleState: Parameters<DefaultReporter['printTestCase']>[0], test: TestCase): void {
    if (test.result().state === 'failed') super.printTestCase(moduleState, test);
  }

  override reportTestSummary(files: SummaryFiles, errors: unknown[], leakCount: number): void {
    this.log();
    for (const line of projectLines(files, this.ctx.projects.map((p) => p.name))) this.log(line);
    super.reportTestSummary(files, errors, leakCount);
    // One plain closing line that any CI log reader understands.
    const all: Tally = { files: 0, passed: 0, failed: 0, skipped: 0, ms: 0 };
    for (const file of files) countTests(file.tasks, all);
    this.log(`tests: ${all.passed} passed, ${all.failed} failed${all.skipped > 0 ? `, ${all.skipped} skipped` : ''}`);
  }
}
