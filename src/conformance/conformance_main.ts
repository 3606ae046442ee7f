// The host conformance page: a host loads conformance.html in its WebView the way it loads the
// module, and the page checks the host's half of the bridge over the production binding.
//
// window.plaxenConformance holds the results for tools that drive the page (the headless
// runner); every result is also printed on the console, prefixed "[conformance]", so that it
// shows in logcat or the Web Inspector.

import { WebHostPlatform } from '../platform/host_platform';
import { setLocalLogSink } from '../platform/local_log';
import { WebViewBinding, type HostWindow } from '../platform/webview_binding';
import { ConformanceRun, type CheckResult, type Prompt, type RunSummary } from './conformance_run';
import { FrameTap } from './frame_tap';
import { ReportView } from './report_view';
import { BACK_CHECK, backResult, FILE_CHOOSER_CHECK, fileChooserResult } from './setup_checks';
import { probeStorage } from './storage_probe';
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

/** The picker of the file chooser check: a real file input, as the world forms use. */
function pictureControl(onPicked: (file: File) => void): HTMLElement {
  const label = document.createElement('label');
  label.className = 'control';
  label.dataset.testid = 'file-chooser-check';
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  input.addEventListener('change', () => {
    const file = input.files?.[0];
    if (file !== undefined) onPicked(file);
  });
  label.append(input, document.createTextNode('Choose a picture'));
  return label;
}

async function start(): Promise<void> {
  // The module's own debug lines (one per call) would bury the results in the device log.
  setLocalLogSink((line) => {
    if (line.level === 'warning') console.warn(line.text);
    else if (line.level === 'error') console.error(line.text);
  });
  const root = document.getElementById('conformance');
  if (root === null) throw new Error('conformance.html has no element with id "conformance"');
  const { options, warnings } = parseRunOptions(window.location.search);
  // First the storage check's reload, before a single frame crosses the bridge.
  const storage = await probeStorage(window, options.skip.has('setup.storage'));
  if (storage === 'reloading') return;
  const tap = new FrameTap(window as unknown as HostWindow);
  const binding = new WebViewBinding(tap.hostWindow());
  const state: ConformanceState = { finished: false, results: [], summary: null, prompt: null };
  window.plaxenConformance = state;
  const view = new ReportView(root, [
    'Checks this host\'s bridge the way the module uses it (frames, ids, reply types, notifications and calls into the page) and its set-up (DOM storage, the server\'s CORS, mixed content, the file chooser, system back).',
    `Each call may take ${options.timeoutMs} ms.${options.skip.size > 0 ? ` Left out: ${[...options.skip].join(', ')}.` : ''}`,
    ...warnings,
  ]);
  // System back reaches the page as it reaches the screens: through the module's own entry in the
  // page's history. The page answers every press itself and never asks to be closed.
  let backReached = false;
  const replace = (result: CheckResult): void => {
    const at = state.results.findIndex((r) => r.id === result.id);
    if (at >= 0) state.results[at] = result;
    view.update(result);
    printResult(result);
  };
  new WebHostPlatform(binding, window).addBackHandler(() => {
    if (!backReached) {
      backReached = true;
      const shown = state.results.find((r) => r.id === BACK_CHECK);
      if (shown !== undefined) replace({ ...shown, ...backResult(true) });
    }
    return true;
  });
  const run = new ConformanceRun(tap, binding, options, {
    result: (added) => {
      const result = added.id === BACK_CHECK && backReached ? { ...added, ...backResult(true) } : added;
      state.results.push(result);
      const control =
        result.id === FILE_CHOOSER_CHECK
          ? pictureControl((file) => {
              replace({ ...result, ...fileChooserResult({ name: file.name, type: file.type, size: file.size }) });
            })
          : undefined;
      view.add(result, control);
      printResult(result);
    },
    prompt: (prompt) => {
      state.prompt = prompt;
      view.prompt(prompt);
    },
  }, storage, window.location.href);
  const started = performance.now();
  const finish = (): void => {
    const summary = run.summary(performance.now() - started);
    state.summary = summary;
    state.finished = true;
    view.finish(summary);
    console.info(`[conformance] done: ${summary.passed} passed, ${summary.failed} failed, ${summary.skipped} skipped, ${summary.manual} by hand of ${summary.total}`);
  };
  run.run().then(finish, (error: unknown) => {
    console.error('[conformance] the run stopped:', error);
    finish();
  });
}

start().catch((error: unknown) => {
  console.error('[conformance] the page could not start:', error);
});
