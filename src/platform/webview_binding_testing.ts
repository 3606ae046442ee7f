// A window for tests of the WebView binding: an Android-style host global that keeps every frame
// the module posts, and a way to hand the module frames as the host does.
import type { HostWindow } from './webview_binding';

/** A frame as the module posts it, parsed. */
export interface PostedFrame {
  t: string;
  id?: string;
  ch?: string;
  b64?: string;
  op?: string;
}

export class FakeHostWindow implements HostWindow {
  readonly raw: string[] = [];
  PlaxenHost?: { postMessage(frame: string): void } = {
    postMessage: (frame: string) => {
      this.raw.push(frame);
    },
  };
  plaxenModule?: { receive(frame: unknown): void };

  get frames(): PostedFrame[] {
    return this.raw.map((f) => JSON.parse(f) as PostedFrame);
  }

  /** Hands the module a frame: a text as it stands, anything else as its JSON. */
  deliver(frame: unknown): void {
    if (this.plaxenModule === undefined) throw new Error('the module installed no receiver');
    this.plaxenModule.receive(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }
}
