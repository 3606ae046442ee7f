// When the module page runs inside the simulator, the native host's globals
// must exist before the module's own scripts run. The page server puts this
// classic script at the top of <head> of the module page when the page is
// asked for with `host=simulator`; it relays frames to and from the
// simulator page through window.postMessage, and talks only to its own
// parent on its own origin.

/** The envelope of every window message between the simulator page and the module frame. */
export interface SimulatorMessage {
  readonly plaxenSimulator: 'toHost' | 'toModule' | 'undelivered';
  /** The frame text; null when the module posted something that is not text. */
  readonly frame: string | null;
  /** typeof what the module posted, for the log. */
  readonly kind?: string;
}

export function isSimulatorMessage(value: unknown): value is SimulatorMessage {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    (v.plaxenSimulator === 'toHost' || v.plaxenSimulator === 'toModule' || v.plaxenSimulator === 'undelivered') &&
    (typeof v.frame === 'string' || v.frame === null)
  );
}

/** The host global the module finds: Android's `window.PlaxenHost` or iOS's `window.webkit.messageHandlers.plaxenHost`. */
export type HostBridge = 'android' | 'ios';

/** The bridge a page address asks for (`bridge=ios`); Android's by default. */
export function bridgeOf(search: string): HostBridge {
  return new URLSearchParams(search).get('bridge') === 'ios' ? 'ios' : 'android';
}

const PORT_SCRIPT = `{
    postMessage: function (frame) {
      host.postMessage({ plaxenSimulator: 'toHost', frame: typeof frame === 'string' ? frame : null, kind: typeof frame }, origin);
    }
  }`;

const INSTALL: Record<HostBridge, string> = {
  android: `window.PlaxenHost = ${PORT_SCRIPT};`,
  // WKWebView's script message handler: the module posts through window.webkit.messageHandlers.
  ios: `window.webkit = { messageHandlers: { plaxenHost: ${PORT_SCRIPT} } };`,
};

export function moduleFrameScript(bridge: HostBridge): string {
  return `(function () {
  if (window.parent === window) return;
  var host = window.parent;
  var origin = window.location.origin;
  ${INSTALL[bridge]}
  window.addEventListener('message', function (event) {
    if (event.source !== host || event.origin !== origin) return;
    var data = event.data;
    if (!data || data.plaxenSimulator !== 'toModule' || typeof data.frame !== 'string') return;
    var module = window.plaxenModule;
    if (module && typeof module.receive === 'function') module.receive(data.frame);
    else host.postMessage({ plaxenSimulator: 'undelivered', frame: data.frame }, origin);
  });
})();`;
}

export const MODULE_FRAME_SCRIPT = moduleFrameScript('android');

export function wantsSimulatorHost(search: string): boolean {
  return new URLSearchParams(search).get('host') === 'simulator';
}

/** Puts the relay script first into <head>, ahead of every script of the page. */
export function injectModuleFrameScript(html: string, bridge: HostBridge = 'android'): string {
  return injectHeadScript(html, moduleFrameScript(bridge));
}

/** Puts a classic script first into <head>, ahead of every script of the page. */
export function injectHeadScript(html: string, script: string): string {
  const tag = `<script>${script}</script>`;
  const head = /<head[^>]*>/i.exec(html);
  if (head) {
    const at = head.index + head[0].length;
    return html.slice(0, at) + tag + html.slice(at);
  }
  return tag + html;
}
