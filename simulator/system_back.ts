// The system back of a native host, played on the module's frame: while the page has finished
// loading and has an entry of its own to go back to, back goes back in the page's history (the
// module answers it through popstate: a dialog closes, a form asks first); otherwise the host
// closes the screen. Android's WebView does this with canGoBack()/goBack(), iOS with the web
// view's canGoBack/goBack().

/** What one press did. */
export type SystemBackOutcome = 'page' | 'closeScreen';

export function systemBack(frame: HTMLIFrameElement | null): SystemBackOutcome {
  const page = frame?.contentWindow ?? null;
  const doc = frame?.contentDocument ?? null;
  // The frame starts on an entry without state: a state means the page pushed an entry after it,
  // which is what canGoBack() sees in a WebView that loaded one page.
  const loaded = doc !== null && doc.readyState === 'complete';
  if (page === null || !loaded || page.history.state === null) return 'closeScreen';
  page.history.back();
  return 'page';
}
