// The conformance page's screen: one line per check as it finishes, the particulars of each
// failure under it, a box for what the person at the device must do, and the summary.

import type { CheckResult, Prompt, RunSummary } from './conformance_run';

/**
 * The keys double as CSS classes and data-status values in _item; only these texts are shown.
 */
const STATUS_TEXT = { pass: 'PASS', fail: 'FAIL', skip: 'SKIP', manual: 'BY HAND' } as const;

const GROUP_TITLES = {
  bridge: 'Bridge',
  awaited: 'Awaited methods',
  notification: 'Notifications (fire-and-forget)',
  hostCall: 'Host → page calls',
  frames: 'Frames from the host',
  setup: 'Set-up of the WebView and the server',
} as const;

/**
 * Text goes in through textContent, so markup characters in a check's title or detail show up
 * literally.
 */
function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className !== '') node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * Owns the page below its root. Checks arrive through add and may later be replaced through
 * update, while prompt and finish each rewrite their own section and leave the list alone.
 */
export class ReportView {
  private readonly _list: HTMLOListElement;
  private readonly _prompt: HTMLElement;
  private readonly _summary: HTMLElement;
  /**
   * Group of the line added last. Only neighbours are compared, so a group that returns after
   * another one gets a second heading.
   */
  private _lastGroup: string | null = null;

  /**
   * Replaces whatever root held. The prompt section starts hidden and the summary reads "Running…"
   * until finish is called.
   */
  constructor(root: HTMLElement, header: readonly string[]) {
    const intro = element('div', 'intro');
    for (const line of header) intro.append(element('p', '', line));
    this._prompt = element('section', 'prompt');
    this._prompt.hidden = true;
    this._prompt.dataset.testid = 'prompt';
    this._list = element('ol', 'results');
    this._summary = element('section', 'summary', 'Running…');
    this._summary.dataset.testid = 'summary';
    const again = element('button', 'again', 'Run again');
    again.type = 'button';
    // A new run starts from a full page reload, so nothing of this view carries over.
    again.addEventListener('click', () => {
      window.location.reload();
    });
    root.replaceChildren(element('h1', '', 'Host conformance'), intro, this._summary, this._prompt, this._list, again);
  }

  /** Adds a check's line; `control` goes under it (what a person uses for a check by hand). */
  add(result: CheckResult, control?: HTMLElement): void {
    if (result.group !== this._lastGroup) {
      this._lastGroup = result.group;
      this._list.append(element('li', 'group', GROUP_TITLES[result.group]));
    }
    const item = this._item(result);
    if (control !== undefined) item.append(control);
    this._list.append(item);
  }

  /** Replaces the line of a check that has a new result, keeping its control. */
  update(result: CheckResult): void {
    // Comparing ids in code, not inside the selector, spares escaping them. Group headings lack
    // the "check" class and are never matched.
    const old = [...this._list.querySelectorAll<HTMLElement>('li.check')].find((li) => li.dataset.checkId === result.id);
    // An id that was never added is ignored, so add must come first.
    if (old === undefined) return;
    const item = this._item(result);
    // Found by class: the element given to add is kept only if it, or something inside it, carries
    // "control". Appending moves the same node, so its listeners and state survive.
    const control = old.querySelector('.control');
    if (control !== null) item.append(control);
    old.replaceWith(item);
  }

  /**
   * Shared by add and update, so a replaced line has the same structure. The "check" class and the
   * checkId set here are what update searches for.
   */
  private _item(result: CheckResult): HTMLElement {
    const item = element('li', `check ${result.status}`);
    item.dataset.checkId = result.id;
    item.dataset.status = result.status;
    const head = element('div', 'head');
    head.append(element('span', 'status', STATUS_TEXT[result.status]), element('span', 'title', result.title));
    item.append(head, element('div', 'detail', result.detail));
    if (result.lines.length > 0) {
      const lines = element('ul', 'lines');
      for (const line of result.lines) lines.append(element('li', '', line));
      item.append(lines);
    }
    return item;
  }

  /**
   * Takes the full state each time and rebuilds the box; null empties and hides it.
   */
  prompt(prompt: Prompt | null): void {
    if (prompt === null) {
      this._prompt.hidden = true;
      this._prompt.replaceChildren();
      return;
    }
    const items = element('ul', '');
    for (const item of prompt.items) items.append(element('li', item.done ? 'done' : 'waiting', `${item.done ? '✓' : '…'} ${item.label}`));
    this._prompt.replaceChildren(element('p', '', prompt.text), items);
    // Scrolls only when the box goes from hidden to shown, so ticking off an item does not move
    // the page. It must be unhidden first, as a hidden element has no box to scroll to.
    if (this._prompt.hidden) {
      this._prompt.hidden = false;
      this._prompt.scrollIntoView({ block: 'nearest' });
    }
  }

  /**
   * Only failures decide the verdict; skipped checks and those left to do by hand do not. The
   * by-hand part is left out at 0, and 12345 ms reads "12.3 s".
   */
  finish(summary: RunSummary): void {
    const ok = summary.failed === 0;
    this._summary.className = `summary ${ok ? 'pass' : 'fail'}`;
    this._summary.textContent =
      `${ok ? 'Your host passes' : 'Your host fails'}: ${summary.passed} passed, ${summary.failed} failed, ` +
      `${summary.skipped} skipped${summary.manual > 0 ? `, ${summary.manual} to try by hand` : ''} of ${summary.total} checks, ` +
      `in ${(summary.ms / 1000).toFixed(1)} s.`;
  }
}
