// The WebView bridge around a large host call, as the Node and the Chromium benches measure it: a
// "onZuWorldSaved" call whose record is about 16 KB, its call frame (base64 + JSON) posted through
// the production binding and a reply frame of the same size taken back.
import { InvokeArgument1, InvokeArgument2, TarsMethodCall, TarsStandardMethodCodec } from '../src/tars/channel/index';
import { TarsOutputStream } from '../src/tars/codec/index';
import { OCBase, UserBase, ZuWorldInfo } from '../src/tars_idl/plaxen/index';
import { decodeBase64, decodeBase64Portable, encodeBase64, encodeBase64Portable } from '../src/platform/base64';
import { WebViewBinding, type HostWindow } from '../src/platform/webview_binding';
import type { BenchCase } from './harness';

const codec = TarsStandardMethodCodec.instance;

export function world(introductionLength: number): ZuWorldInfo {
  const w = new ZuWorldInfo(2n);
  w.worldId = 1234567890123n;
  w.name = '星海彼岸的旅人';
  w.introduction = '这是一个关于星海与远方的世界。'.repeat(Math.ceil(introductionLength / 15)).slice(0, introductionLength);
  w.announcementTitle = '公告';
  w.announcementContent = '欢迎来到星海，请遵守世界规则。';
  w.iconUrl = 'https://files.example.com/zuworld/icon/2024/05/01/abcdef0123456789.png';
  w.backgroundUrl = 'https://files.example.com/zuworld/bg/2024/05/01/0123456789abcdef.png';
  const creator = new OCBase();
  creator.ocId = 987654321n;
  creator.name = '艾拉';
  creator.avatar = 'https://files.example.com/oc/avatar/987654321.png';
  creator.userBase = new UserBase();
  creator.userBase.uid = 10001n;
  creator.userBase.nickname = '小明';
  w.creator = creator;
  return w;
}

export function recordSize(record: ZuWorldInfo): number {
  const os = new TarsOutputStream();
  record.writeTo(os);
  return os.toUint8List().length;
}

/** A host global that keeps the last frame the module posted, as a native host receives it. */
export class BenchWindow implements HostWindow {
  last = '';
  PlaxenHost = {
    postMessage: (frame: string): void => {
      this.last = frame;
    },
  };
  plaxenModule?: { receive(frame: unknown): void };
}

export const BRIDGE_CALL = 'binding send + reply frame (base64 + JSON)';
export const BASE64_ENCODE = 'base64 encode: in use';
export const BASE64_DECODE = 'base64 decode: in use';
export const BASE64_ENCODE_PORTABLE = 'base64 encode: portable';
export const BASE64_DECODE_PORTABLE = 'base64 decode: portable';

/** The large call's bytes and the cases around it: the bridge round trip and base64 both ways. */
export function bridgeCases(): { callBytes: Uint8Array; cases: BenchCase[] } {
  const big = world(5400);
  const callBytes = codec.encodeMethodCall(new TarsMethodCall('onZuWorldSaved', new InvokeArgument2(big, 1n)));
  const b64 = encodeBase64(callBytes);
  const replyB64 = encodeBase64(codec.encodeSuccessEnvelope(new InvokeArgument1(big)));
  let nextId = 1;
  const binding = new WebViewBinding(new BenchWindow(), { firstId: nextId });
  const cases: BenchCase[] = [
    {
      name: BRIDGE_CALL,
      fn: () => {
        const id = String(nextId++);
        const pending = binding.send('plaxen.worldEditPage', callBytes);
        binding.receive(`{"t":"reply","id":"${id}","b64":"${replyB64}"}`);
        return pending;
      },
    },
    { name: BASE64_ENCODE, fn: () => encodeBase64(callBytes) },
    { name: BASE64_DECODE, fn: () => decodeBase64(b64) },
    { name: BASE64_ENCODE_PORTABLE, fn: () => encodeBase64Portable(callBytes) },
    { name: BASE64_DECODE_PORTABLE, fn: () => decodeBase64Portable(b64) },
  ];
  return { callBytes, cases };
}
