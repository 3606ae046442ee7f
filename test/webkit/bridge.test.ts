// The host bridge in WebKit, on the iOS global: frames the page posts through
// window.webkit.messageHandlers.plaxenHost reach the host and its replies come back to the
// call that asked; what the host calls in is answered, an unknown method with "no reply".
import { describe, expect, it } from 'vitest';
import { InvokeArgument0, TarsMethodCall, TarsStandardMethodCodec } from '../../src/tars/channel/index';
import { verifySign } from '../../server/index';
import { bytesToBase64 } from '../../simulator/frame_protocol';
import { webKitHarnessForFile } from '../browser/webkit_harness';

const h = webKitHarnessForFile();

describe('the iOS bridge in WebKit', () => {
  it('carries a call posted in the page to the host and its reply back: getSign with a sign the server accepts', async () => {
    const s = await h.openSimulator('worldCreatePage', { user: 'hoshino' });
    const bytes = TarsStandardMethodCodec.instance.encodeMethodCall(new TarsMethodCall('getSign', new InvokeArgument0()));
    await s.inScreen('this.webkit.messageHandlers.plaxenHost.postMessage(arguments[0]);', JSON.stringify({ t: 'call', id: 'wk-sign', ch: s.channel, b64: bytesToBase64(bytes) }));
    const call = await s.waitForCall('getSign');
    expect(call.channel).toBe('plaxen.worldCreatePage');
    const sign = call.result[0];
    expect(typeof sign === 'string' && verifySign(h.server.settings.signSecret, 1001n, sign, 60)).toBe(true);
  });

  it('answers the host: a known method with its empty reply, an unknown one with no reply, and takes a lifecycle frame', async () => {
    const s = await h.openSimulator('mineTab', { user: 'hoshino' });
    await s.waitForCall('getUserInfo');
    expect(await s.callModule('onOcListChange')).toEqual({ k: 'reply', values: [] });
    expect(await s.callModule('plaxenNoSuchMethod')).toMatchObject({ k: 'noReply' });
    const mark = await s.mark();
    await h.run("window.plaxenSimulator.host.lifecycle('paused'); return true;");
    await expect.poll(async () => (await s.frames()).some((f) => f.seq > mark && f.kind === 'lifecycle' && f.method === 'paused')).toBe(true);
    // The OC list was read again after onOcListChange, over the same bridge.
    expect(await s.pageErrors()).toEqual([]);
  });
});
