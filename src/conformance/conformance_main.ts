// The host conformance page: a host loads conformance.html in its WebView the way it loads the
// module, and the page checks the host's half of the bridge over the production binding.
//
// window.plaxenConformance holds the results for tools that drive the page (the headless
// runner); every result is also printed on the console, prefixed "[conformance]", so that it
// shows in logcat or the Web Inspector.

import { setLocalLogSink } from '../platform/local_log';
import { WebViewBinding, type HostWindow } from '../platform/webview_binding';
import { ConformanceRun, type CheckResult, type Prompt, type RunSummary } from './conformance_run';
import { FrameTap } from './frame_tap';
import { ReportView } from './report_view';
import { parseRunOptions } from './run_options';

export interface ConformanceState {
  finished: boolean;
  readonly results: CheckResult[];
  summary: RunSummary | null;
  prompt: Prompt | null;
}

declare global {
  interface Window {
    plaxenConformance?: ConformanceState;
  }
}

function printResult(result: CheckResult): void {
  const line = `[conformance] ${result.status.toUpperCase()} ${result.id}: ${result.detail}`;
  const more = result.lines.map((l) => `\n    ${l}`).join('');
  if (result.status === 'fail') console.error(line + more);
  else console.info(line + more);
}

function start(): void {
  // The module's own debug lines (one per call) would bury the results in the device log.
  setLocalLogSink((line) => {
    if (line.level === 'warning') console.warn(line.text);
    else if (line.level === 'error') console.error(line.text);
  });
  const root = document.getElementById('conformance');
  if (root === null) throw new Error('conformance.html has no element with id "conformance"');
  const { options, warnings } = parseRunOptions(window.location.search);
  const tap = new FrameTap(window as unknown as HostWindow);
  const binding = new WebViewBinding(tap.hostWindow());
  const state: ConformanceState = { finished: false, results: [], summary: null, prompt: null };
  window.plaxenConformance = state;
  const view = new ReportView(root, [
    'Checks this host\'s bridge the way the module uses it: frames, ids, reply types, notifications and calls into the page.',
    `Each call may take ${options.timeoutMs} ms.${options.skip.size > 0 ? ` Left out: ${[...options.skip].join(', ')}.` : ''}`,
    ...warnings,
  ]);
  const run = new ConformanceRun(tap, binding, options, {
    result: (result) => {
      state.results.push(result);
      view.add(result);
      printResult(result);
    },
    prompt: (prompt) => {
      state.prompt = prompt;
      view.prompt(prompt);
    },
  });
  const started = performance.now();
  const finish = (): void => {
    const summary = run.summary(performance.now() - started);
    state.summary = summary;
    state.finished = true;
    view.finish(summary);
    console.info(`[conformance] done: ${summary.passed} passed, ${summary.failed} failed, ${summary.skipped} skipped of ${summary.total}`);
  };
  run.run().then(finish, (error: unknown) => {
    console.error('[conformance] the run stopped:', error);
    finish();
  });
}

start();
