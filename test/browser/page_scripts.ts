// Scripts the harness puts into every page before the page's own scripts run.

/** Name of the binding through which a page's frames reach the scripted host in Node. */
export const HOST_BINDING = '__plaxenHostPost';

/**
 * The native host's global for a page driven by a scripted host: every frame the module
 * posts goes to Node. Only the top-level page gets it; the simulator page's module frame
 * gets its host from the simulator.
 */
export const SCRIPTED_HOST_SCRIPT = `(() => {
  if (window.top !== window) return;
  window.PlaxenHost = {
    postMessage(frame) {
      void window[${JSON.stringify(HOST_BINDING)}](typeof frame === 'string' ? frame : null, typeof frame);
    },
  };
})();`;

/**
 * Records, in the module's page, when content first rendered and when the DOM changed
 * (the harness matches those times with the server replies it saw).
 */
export const TIMING_SCRIPT = `(() => {
  if (location.pathname.includes('/simulator/') || !/\\/(index\\.html)?$/.test(location.pathname)) return;
  const t = { firstPaint: null, mutations: [] };
  window.__plaxenTimings = t;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (e.name === 'first-contentful-paint' && t.firstPaint === null) t.firstPaint = e.startTime;
      }
    }).observe({ type: 'paint', buffered: true });
  } catch {}
  new MutationObserver(() => {
    if (t.mutations.length < 5000) t.mutations.push(performance.now());
  }).observe(document, { subtree: true, childList: true, characterData: true });
})();`;
