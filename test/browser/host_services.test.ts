// The host's own work behind the bridge: a sign from the server's scheme, and
// the upload of a picked file to the upload target of a server token, under
// the scripted host and under the simulator.
import { describe, expect, it } from 'vitest';
import { InvokeArgument0, InvokeArgument3, TarsMethodCall, TarsStandardMethodCodec, type InvokeArgument } from '../../src/tars/channel/index';
import { PlaxenTupApi } from '../../src/http/index';
import { GetZuWorldTokenReq } from '../../src/tars_idl/plaxen/index';
import { verifySign } from '../../server/index';
import { bytesToBase64 } from '../../simulator/frame_protocol';
import { harnessForFile } from './file_harness';
import type { ScreenSession } from './harness';

// A 1 × 1 PNG.
const PNG = Uint8Array.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360f8cfc0f01f0005000201e2a1d4a40000000049454e44ae426082'
    .match(/../g) ?? [],
  (b) => parseInt(b, 16),
);

const h = harnessForFile();

/** Posts a call frame as the module's binding does, from inside the module's page. */
async function postCall(s: ScreenSession, id: string, method: string, args: InvokeArgument): Promise<void> {
  // The frame carries the same fields, t, id, ch and b64, that the host's frame parser expects.
  // The call goes in through window.PlaxenHost, so both hosts are reached by the path the module
  // itself uses.
  const bytes = TarsStandardMethodCodec.instance.encodeMethodCall(new TarsMethodCall(method, args));
  const frame = JSON.stringify({ t: 'call', id, ch: s.channel, b64: bytesToBase64(bytes) });
  await s.screen.evaluate((f) => {
    (window as unknown as { PlaxenHost: { postMessage(frame: string): void } }).PlaxenHost.postMessage(f);
  }, frame);
}

/**
 * Gets one upload target straight from the server, without the host: the session id and the sign
 * are both issued by the server object for the signed-in user. One content type is asked for, so
 * the first token is the one to use. It throws for a session without a user.
 */
async function uploadTarget(s: ScreenSession): Promise<{ uploadTarget: string; fileUrl: string }> {
  const user = s.user;
  if (user === null) throw new Error('no user');
  const req = new GetZuWorldTokenReq();
  req.tId = h.server.issueSession(user.uid).userId;
  req.sign = h.server.sign(user.uid);
  req.contentTypes = [1n];
  const token = (await new PlaxenTupApi(h.server.url).getZuWorldToken(req)).tokens?.[0];
  if (token === undefined) throw new Error('the server handed out no upload token');
  return token;
}

// Each test runs twice, once per host, with the same expectations. A difference in behaviour
// between the scripted host and the simulator shows up as a failure under one name only.
describe.each(['scripted host', 'simulator'] as const)('under the %s', (mode) => {
  const open = (user: 'hoshino' | null) =>
    mode === 'simulator' ? h.openSimulator('worldCreatePage', { user }) : h.openEntry('worldCreatePage', { user });

  it('answers getSign with a sign the server accepts', async () => {
    const s = await open('hoshino');
    await postCall(s, 'sign-1', 'getSign', new InvokeArgument0());
    const call = await s.waitForCall('getSign');
    const sign = call.result[0];
    // The typeof check comes first because the result is untyped: a missing or non-string sign
    // makes the expectation false before verifySign runs. 1001 is the uid of "hoshino".
    expect(typeof sign === 'string' && verifySign(h.server.settings.signSecret, 1001n, sign, 60)).toBe(true);
    await s.close();
  });

  it('refuses getSign while nobody is signed in', async () => {
    const s = await open(null);
    await postCall(s, 'sign-2', 'getSign', new InvokeArgument0());
    expect((await s.waitForCall('getSign')).outcome).toMatchObject({ k: 'error', code: 'not_signed_in' });
    await s.close();
  });

  it('uploads the picked file to the upload target, where the server then serves it', async () => {
    const s = await open('hoshino');
    const token = await uploadTarget(s);
    // The blob address has to be made inside the module's page, because a blob address can be read
    // only in the browser that created it. The bytes cross over as plain numbers and are rebuilt
    // there.
    const path = await s.screen.evaluate((bytes) => URL.createObjectURL(new Blob([Uint8Array.from(bytes)], { type: 'image/png' })), [...PNG]);
    await postCall(s, 'up-1', 'uploadFileToOss', new InvokeArgument3(token.uploadTarget, path, 'image/png'));
    const call = await s.waitForCall('uploadFileToOss');
    expect(call.result).toEqual([true]);
    expect(call.native).toBe(`uploads "${path}" to the object store`);
    // This fetch runs in Node, so matching bytes prove that the file reached the server and not
    // just that the page still holds its blob.
    const served = await fetch(token.fileUrl);
    expect(served.status).toBe(200);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(PNG);

    // An upload target takes one file only: the second upload is an error envelope.
    await postCall(s, 'up-2', 'uploadFileToOss', new InvokeArgument3(token.uploadTarget, path, 'image/png'));
    // The first upload is already on record, so the test asks for the second call by number.
    expect((await s.waitForCall('uploadFileToOss', { nth: 2 })).outcome).toMatchObject({ k: 'error', code: 'upload_failed' });
    await s.close();
  });
});
