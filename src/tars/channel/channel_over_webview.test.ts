// The channel on the production WebView binding, with a fake window that plays the host global.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeBase64 } from '../../platform/base64';
import { MemoryLogSink, setLocalLogSink } from '../../platform/local_log';
import { WebViewBinding } from '../../platform/webview_binding';
import { FakeHostWindow as FakeWindow } from '../../platform/webview_binding_testing';
import {
  InvokeArgument0,
  InvokeArgument1,
  MethodHandler,
  RegisterParameter0,
  RegisterParameter1,
  TarsMethodCall,
  TarsMethodChannel,
} from './index';

let log: MemoryLogSink;
beforeEach(() => {
  log = new MemoryLogSink();
  setLocalLogSink(log.sink);
});
afterEach(() => {
  setLocalLogSink(null);
});

describe('TarsMethodChannel on the WebView binding', () => {
  it('keeps working after a malformed host call', async () => {
    const win = new FakeWindow();
    // The first outgoing call takes id 100, which the reply delivered below has to name.
    const binding = new WebViewBinding(win, { firstId: 100 });
    const channel = new TarsMethodChannel('plaxen.mineTab', binding);
    channel.registerMethodCallHandlers([new MethodHandler('onOcListChange', new RegisterParameter0(), () => undefined)]);
    const first = channel.invokeMethod('getSign', new InvokeArgument0(), false, new RegisterParameter1(''));
    // The malformed call arrives while getSign is still waiting, so its failure must not disturb
    // the pending reply. Its first byte is 03, where a method name would start with the string
    // type 07.
    win.deliver({ t: 'call', id: 'bad', ch: 'plaxen.mineTab', b64: encodeBase64(Uint8Array.of(0x03, 0x01)) });
    // Success byte 0, a list (0C) of one value, then a string (07) of one byte, 73, which is 's'.
    win.deliver({ t: 'reply', id: '100', b64: encodeBase64(Uint8Array.of(0, 0x0c, 1, 7, 1, 0x73)) });
    expect(((await first) as InvokeArgument1).arg1).toBe('s');
    const good = channel.codec.encodeMethodCall(new TarsMethodCall('onOcListChange', new InvokeArgument0()));
    win.deliver({ t: 'call', id: 'good', ch: 'plaxen.mineTab', b64: encodeBase64(good) });
    // A timer turn lets the promise callbacks of the call handling run before the frames are read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const replies = win.frames.filter((f) => f.t === 'reply');
    // The failed call is still answered, but without a payload; 'AAwA' is base64 for 00 0C 00,
    // success with an empty list.
    expect(replies).toEqual([
      { t: 'reply', id: 'bad' },
      { t: 'reply', id: 'good', b64: 'AAwA' },
    ]);
    expect(log.texts('error').some((t) => t.includes('host call bad on plaxen.mineTab failed'))).toBe(true);
  });
});
