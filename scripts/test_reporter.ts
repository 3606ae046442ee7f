// The test report of `npm test`: a green run prints one line per project and the totals; a
// failing test is printed in full, with the log it wrote (the module's debug log of a passing
// test stays out: `silent: 'passed-only'` in vitest.config.ts; `--silent=false` shows it all).
// While it runs, a line every 10 s says how far it is and what runs now, so that a long run of
// the browser tests never looks stuck.
import { relative } from 'node:path';
import { DefaultReporter, type TestCase, type TestModule, type TestSpecification } from 'vitest/node';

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

/** What one test file is doing now, for the progress line. */
interface Running {
  readonly project: string;
  readonly file: string;
  /** The test that runs now, or null between tests (its hooks, collecting). */
  test: string | null;
  since: number;
}

/** "1 m 05 s" / "42 s" */
export function elapsed(ms: number): string {
  const s = Math.floor(ms / 1000);
  return s < 60 ? `${s} s` : `${Math.floor(s / 60)} m ${String(s % 60).padStart(2, '0')} s`;
}

/**
 * "… 1 m 10 s: 150 of 201 files done, 1,932 passed, 1 failed; now: [browser] test/browser/a.test.ts › opens it (4 s), …"
 * At most `shown` running files are named, the longest-running first.
 */
export function progressLine(
  at: number,
  started: number,
  counts: { readonly filesDone: number; readonly files: number; readonly passed: number; readonly failed: number },
  running: readonly Running[],
  shown = 3,
): string {
  const head = `… ${elapsed(at - started)}: ${counts.filesDone} of ${counts.files} files done, ${counts.passed.toLocaleString('en')} passed${counts.failed > 0 ? `, ${counts.failed} failed` : ''}`;
  if (running.length === 0) return `${head}; now: starting test files`;
  const byAge = [...running].sort((a, b) => a.since - b.since);
  const named = byAge.slice(0, shown).map((r) => `[${r.project}] ${r.file}${r.test === null ? '' : ` › ${r.test}`} (${elapsed(at - r.since)})`);
  const more = byAge.length > shown ? `, and ${byAge.length - shown} more file${byAge.length - shown === 1 ? '' : 's'}` : '';
  return `${head}; now: ${named.join(', ')}${more}`;
}

const PROGRESS_EVERY_MS = 10_000;

export default class ProjectSummaryReporter extends DefaultReporter {
  private readonly _running = new Map<string, Running>();
  private _counts = { filesDone: 0, files: 0, passed: 0, failed: 0 };
  private _started = 0;
  private _timer: ReturnType<typeof setInterval> | null = null;

  constructor() {
    super({ summary: false });
  }

  override onTestRunStart(specifications: readonly TestSpecification[]): void {
    super.onTestRunStart(specifications);
    this._started = Date.now();
    this._counts = { filesDone: 0, files: specifications.length, passed: 0, failed: 0 };
    this._running.clear();
    this._timer = setInterval(() => {
      this.log(progressLine(Date.now(), this._started, this._counts, [...this._running.values()]));
    }, PROGRESS_EVERY_MS);
    this._timer.unref();
  }

  onTestModuleStart(testModule: TestModule): void {
    this._running.set(testModule.id, {
      project: testModule.project.name,
      file: relative(this.ctx.config.root, testModule.moduleId),
      test: null,
      since: Date.now(),
    });
  }

  override onTestCaseReady(test: TestCase): void {
    super.onTestCaseReady(test);
    const r = this._running.get(test.module.id);
    if (r !== undefined) {
      r.test = test.fullName;
      r.since = Date.now();
    }
  }

  override onTestCaseResult(test: TestCase): void {
    super.onTestCaseResult(test);
    const state = test.result().state;
    if (state === 'passed') this._counts.passed++;
    else if (state === 'failed') this._counts.failed++;
    const r = this._running.get(test.module.id);
    if (r !== undefined) r.test = null;
  }

  override onTestModuleEnd(testModule: TestModule): void {
    super.onTestModuleEnd(testModule);
    this._running.delete(testModule.id);
    this._counts.filesDone++;
  }

  override onTestRunEnd(...args: Parameters<DefaultReporter['onTestRunEnd']>): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    super.onTestRunEnd(...args);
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
