/*
 * Starts the page as soon as the module loads: it reads the entry point's name from the URL and
 * either runs it in the "root" element or shows there, and logs, why it cannot.
 */
import { entryPointNames, isEntryPointName, main } from './app/entry_points';
import { runEntryPoint } from './app/run_entry_point';
import { createWebEnvironment } from './app/web_environment';
import { localLog } from './platform/local_log';

export { main };

function showMessage(container: Element, lines: readonly string[]): void {
  const box = document.createElement('div');
  box.setAttribute('role', 'alert');
  box.dataset.testid = 'entry-point-error';
  box.style.cssText = 'padding:16px;font:15px/1.5 system-ui,sans-serif;color:#333;white-space:pre-wrap';
  // Set as text, so a name taken from the URL is not parsed as HTML; `pre-wrap` above turns the
  // newlines into visible lines.
  box.textContent = lines.join('\n');
  container.replaceChildren(box);
}

/** Starts the entry point named by `?entry=` in the page's URL. */
function start(): void {
  // Below the module's baseline the check in index.html shows what is missing instead.
  if (document.documentElement.hasAttribute('data-unsupported')) return;
  const container = document.getElementById('root');
  // Without this element there is nowhere to show a message, so it throws.
  if (container === null) throw new Error('index.html has no element with id "root"');
  const name = new URLSearchParams(window.location.search).get('entry');
  if (name === 'main') {
    main();
    return;
  }
  const valid = `Valid entry points: ${entryPointNames.join(', ')}.`;
  // `?entry=` and a missing parameter both count as not given; `?entry=foo` is reported as
  // unknown.
  if (!isEntryPointName(name)) {
    const problem = name === null || name === '' ? 'No entry point given.' : `Unknown entry point "${name}".`;
    localLog.error(`${problem} ${valid}`);
    showMessage(container, [problem, 'Open index.html?entry=<entry point>.', valid]);
    return;
  }
  runEntryPoint(name, container, createWebEnvironment()).catch((error: unknown) => {
    localLog.error(`entry point ${name} failed to start: ${String(error)}`, error);
    showMessage(container, [`The entry point "${name}" could not be started.`, String(error)]);
  });
}

start();
