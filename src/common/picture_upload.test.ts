/*
 * Runs `uploadPicture` on a `BaseState` page against an in-memory host and a test server, and
 * checks what each received, what was stored and what the user was shown. An upload takes the
 * page's user and signature, asks the server for a token, has the host transfer the file and
 * passes the token's `fileUrl` to `store`. The cases stop that chain at different points: no
 * picture, no signature, no token, a failed transfer, a failing `store`. Replies to the page's own
 * start-up calls must be registered before `page()` runs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BaseState } from './base_state';
import { white } from './color';
import { uploadPicture } from './picture_upload';
import { AliOSSToken, GetLatestConfigRsp, GetZuWorldTokenReq, GetZuWorldTokenRsp, UserId } from '../tars_idl/plaxen/index';
import { HostReply } from '../tars/channel/in_memory_host';
import { pickedImageFromBlob, type PickedImage } from '../platform/image_picker';
import { setLocalLogSink } from '../platform/local_log';
import { createScreenTestEnvironment, type ScreenTestEnvironment } from './screen_test_environment';

class WorldPage extends BaseState {
  getChannelName(): string {
    return 'worldCreatePage';
  }
}

/**
 * The page names itself without the `plaxen.` prefix; the host records its calls under the full
 * name.
 */
const channel = 'plaxen.worldCreatePage';

let t: ScreenTestEnvironment;

function picture(name = 'cat.jpg'): PickedImage {
  return pickedImageFromBlob(new Blob([Uint8Array.of(0xff, 0xd8, 0xff)], { type: 'image/jpeg' }), name);
}

function token(uploadTarget: string, fileUrl: string): AliOSSToken {
  const t = new AliOSSToken();
  t.uploadTarget = uploadTarget;
  t.fileUrl = fileUrl;
  return t;
}

/**
 * `tokens()` gives an empty list, because the missing first item is undefined and not null;
 * `tokens(null)` gives a response whose list is null.
 */
function tokens(...list: AliOSSToken[] | [null]): GetZuWorldTokenRsp {
  const rsp = new GetZuWorldTokenRsp();
  rsp.tokens = list[0] === null ? null : (list as AliOSSToken[]);
  return rsp;
}

// The uid 42 and `sig-7` come back in the token request that the first test decodes. `HostMethods`
// checks the kind of a reply, so the configuration has to be a map with string keys and the
// signature a string.
beforeEach(() => {
  t = createScreenTestEnvironment();
  const userId = new UserId();
  userId.uid = 42n;
  t.host
    .onMethod('getAppConfig', new Map<string, string | boolean>([
      ['isTest', false], ['tarsUrl', 'http://server.test'], ['webUrl', ''], ['defaultShareHost', ''], ['defaultRoleMakerWebHost', ''],
    ]))
    .onMethod('getUserId', userId)
    .onMethod('getSign', 'sig-7');
  t.server.on('getLatestConfig', { rsp: new GetLatestConfigRsp() });
  setLocalLogSink(() => undefined);
});

afterEach(() => {
  setLocalLogSink(null);
});

describe('uploadPicture', () => {
  // Returns once the start-up is over, so that its host calls do not mix with those a test counts.
  // Each page holds its own signature promise; a changed `getSign` reply needs a new page.
  async function page(): Promise<WorldPage> {
    const state = new WorldPage(t.env);
    state.initState();
    await state.baseInitDone;
    return state;
  }

  it("stores the token's fileUrl after the host uploaded the file", async () => {
    // Two tokens are offered, but the upload reads the first alone, so `target-2` and its address
    // must not turn up below.
    t.server.on('getZuWorldToken', { rsp: tokens(token('target-1', 'https://file.test/w/1.png'), token('target-2', 'https://file.test/w/2.png')) });
    t.host.onMethod('uploadFileToOss', true);
    const stored: string[] = [];
    const result = await uploadPicture(await page(), '/local/cat.png', (url) => stored.push(url));
    expect(stored).toEqual(['https://file.test/w/1.png']);
    expect(result).toBe('https://file.test/w/1.png');
    const req = t.server.callsOf('getZuWorldToken')[0].request(new GetZuWorldTokenReq());
    expect([req.tId?.uid, req.sign, req.contentTypes]).toEqual([42n, 'sig-7', [1n]]);
    expect(t.host.callsOf('uploadFileToOss', channel).map((c) => c.args)).toEqual([['target-1', '/local/cat.png', 'image/png']]);
    expect(t.ui.toasts).toEqual([]);
    const lines = t.host.callsOf('log').map((c) => c.args[1] as string);
    // The page may log other lines too, so these two are looked for among them, while the
    // signature must be in none.
    expect(lines).toEqual(expect.arrayContaining(['get image:/local/cat.png', 'image上传成功:https://file.test/w/1.png']));
    expect(lines.join('\n')).not.toContain('sig-7');
  });

  it('hands a picture picked in the page to the host as a data: address of its bytes', async () => {
    t.server.on('getZuWorldToken', { rsp: tokens(token('target-1', 'https://file.test/w/1.png')) });
    // The address is stored even on this false: `uploadPicture` waits for the host's bool but does
    // not branch on it.
    t.host.onMethod('uploadFileToOss', false);
    const picked = picture();
    // Worked out with `Buffer` instead of the sliced encoder the upload uses, so a wrong result of
    // that encoder shows up.
    const expected = `data:${picked.blob.type};base64,${Buffer.from(await picked.blob.arrayBuffer()).toString('base64')}`;
    const stored: string[] = [];
    await uploadPicture(await page(), picked, (url) => stored.push(url));
    // A bare blob: path brings no `Blob` along; the upload has to fetch it and arrive at the same
    // bytes and type.
    await uploadPicture(await page(), picked.path, () => undefined);
    expect(t.host.callsOf('uploadFileToOss').map((c) => c.args[1])).toEqual([expected, expected]);
    expect(stored).toEqual(['https://file.test/w/1.png']);
  });

  // The third failure comes from the module's own check: `'done'` is a string where a bool is
  // expected. Its message goes on with a description of the value received, hence the match on a
  // part of the text.
  it.each([
    ['no implementation', HostReply.none(), 'MissingPluginException(No implementation found for method uploadFileToOss on channel plaxen.worldCreatePage)'],
    ['an error reply', HostReply.error('oss', 'denied'), 'PlatformException(oss, denied, null, null)'],
    ['a reply that is not a bool', 'done', 'TypeError: uploadFileToOss: expected a bool in the reply'],
  ])('a host upload that fails (%s) shows "图片上传失败:" and stores nothing', async (_case, reply, text) => {
    t.server.on('getZuWorldToken', { rsp: tokens(token('target-1', 'https://file.test/w/1.png')) });
    t.host.onMethod('uploadFileToOss', reply);
    const stored: string[] = [];
    expect(await uploadPicture(await page(), '/local/cat.png', (url) => stored.push(url))).toBeNull();
    expect(stored).toEqual([]);
    expect(t.ui.toasts).toHaveLength(1);
    expect(t.ui.toasts[0].message).toContain(`图片上传失败:${text}`);
    expect(t.ui.toasts[0].msgStyle).toEqual({ color: white, fontSize: 16 });
    // Level 6 is an error, so the debug line `get image:` drops out and exactly one line must
    // remain.
    const errors = t.host.callsOf('log').filter((c) => c.args[0] === 6n).map((c) => c.args[1]);
    expect(errors).toEqual([expect.stringContaining(`invokeMethod uploadFileToOss failed, error: ${text}`)]);
  });

  // `store` runs in the same try block as the transfer, so what it throws ends in the same toast,
  // although the host has already answered.
  it('a failure while storing the address is reported like an upload failure', async () => {
    t.server.on('getZuWorldToken', { rsp: tokens(token('target-1', 'https://file.test/w/1.png')) });
    t.host.onMethod('uploadFileToOss', true);
    await uploadPicture(await page(), '/local/cat.png', () => {
      throw new Error('form gone');
    });
    expect(t.ui.toastMessages).toEqual(['图片上传失败:Error: form gone']);
  });

  // All three leave the first token undefined, and the upload returns null before it asks the host
  // for anything.
  it.each([
    ['an empty token list', tokens()],
    ['no token list', tokens(null)],
    ['no response record', undefined],
  ])('%s ends the upload silently', async (_case, rsp) => {
    t.server.on('getZuWorldToken', { rsp });
    t.host.onMethod('uploadFileToOss', true);
    const stored: string[] = [];
    expect(await uploadPicture(await page(), '/local/cat.png', (url) => stored.push(url))).toBeNull();
    expect(stored).toEqual([]);
    expect(t.host.callsOf('uploadFileToOss')).toEqual([]);
    expect(t.ui.log).toEqual([]);
  });

  it('no picture: logs and stops before any call', async () => {
    const state = await page();
    // Drops the start-up calls, so that the list below can be compared whole: one log line and no
    // other host call.
    t.host.clearCalls();
    expect(await uploadPicture(state, null, () => undefined)).toBeNull();
    expect(t.host.calls.map((c) => [c.method, c.args[1]])).toEqual([['log', 'get image:null']]);
    expect(t.server.callsOf('getZuWorldToken')).toEqual([]);
  });

  // The signature and the token are awaited ahead of the try block, so their failures reach the
  // caller and no toast appears. `page()` itself still resolves without a signature; the rejection
  // surfaces when the upload awaits it.
  it('a failing sign or token request rejects without a toast', async () => {
    t.host.onMethod('getSign', HostReply.none());
    await expect(uploadPicture(await page(), '/local/cat.png', () => undefined)).rejects.toThrow(
      'No implementation found for method getSign on channel plaxen.worldCreatePage',
    );
    t.host.onMethod('getSign', 'sig-7');
    t.server.on('getZuWorldToken', { code: 1 });
    await expect(uploadPicture(await page(), '/local/cat.png', () => undefined)).rejects.toThrow('{code: 1, message: null}');
    expect(t.ui.log).toEqual([]);
  });
});
