// Joins a SimHost to the module page in an iframe of the simulator page.
// Messages are taken only from that iframe's window and only on this page's
// own origin; frames go to it on the same origin only.
import { isSimulatorMessage, type SimulatorMessage } from './module_frame_script';

export interface FrameLink {
  /** Posts one frame into the module page. */
  send(frame: string): void;
  /** Stops listening. */
  close(): void;
}

export interface FrameLinkHandlers {
  /** A frame the module posted (null when it posted no text; `kind` says what it posted). */
  fromModule(frame: string | null, kind: string): void;
  /** A frame that reached the module page before the module was there to take it. */
  undelivered(frame: string): void;
}

export function linkFrame(getFrame: () => HTMLIFrameElement | null, handlers: FrameLinkHandlers): FrameLink {
  const origin = window.location.origin;
  const onMessage = (event: MessageEvent): void => {
    const target = getFrame()?.contentWindow ?? null;
    if (target === null || event.source !== target || event.origin !== origin) return;
    const data: unknown = event.data;
    if (!isSimulatorMessage(data)) return;
    if (data.plaxenSimulator === 'toHost') handlers.fromModule(data.frame, data.kind ?? 'string');
    else if (data.plaxenSimulator === 'undelivered' && data.frame !== null) handlers.undelivered(data.frame);
  };
  window.addEventListener('message', onMessage);
  return {
    send(frame: string): void {
      const target = getFrame()?.contentWindow ?? null;
      if (target === null) return;
      const message: SimulatorMessage = { plaxenSimulator: 'toModule', frame };
      target.postMessage(message, origin);
    },
    close(): void {
      window.removeEventListener('message', onMessage);
    },
  };
}
