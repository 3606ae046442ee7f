// The host channel: a host call carrying a `ZuWorldInfo` record ("onZuWorldSaved"), a success
// reply carrying a `UserId` ("getUserId"), and the WebView frame (base64 + JSON) around a call
// whose record is about 16 KB, sent and answered through the production binding.
//
//   npx tsx bench/run.ts channel
import {
  InvokeArgument1,
  InvokeArgument2,
  RegisterParameter1,
  TarsMethodCall,
  TarsStandardMethodCodec,
} from '../src/tars/channel/index';
import { TarsOutputStream } from '../src/tars/codec/index';
import { UserId, ZuWorldInfo } from '../src/tars_idl/plaxen/index';
import { decodeBase64, encodeBase64 } from '../src/platform/base64';
import { setLocalLogSink } from '../src/platform/local_log';
import { BRIDGE_CALL, bridgeCases, recordSize, world } from './bridge_cases';
import { measure, ratio, report } from './harness';

const codec = TarsStandardMethodCodec.instance;

function userId(): UserId {
  const u = new UserId();
  // This is 2^53 + 1, which a JavaScript number cannot hold exactly, so the field has to stay a
  // bigint all the way through.
  u.uid = 9007199254740993n;
  u.hostText1 = 'a3f9c2e1-7b4d-4e8a-9c1f-2d3e4f5a6b7c';
  u.hostText2 = 'android';
  u.hostText3 = '5.12.0';
  u.hostNumber4 = 1715000000n;
  u.hostText6 = 'zh-CN';
  u.hostNumber7 = 3n;
  u.ocId = 987654321n;
  return u;
}

/**
 * Measures two groups in turn: the codec alone on a small record, then the WebView frame around a
 * large one. All inputs are built before each group, so the timed functions mostly reuse ready
 * bytes and records.
 */
export function run(): void {
  // The channel prints a debug line per decoded list; in the WebView that goes to the console.
  setLocalLogSink(() => undefined);

  const small = world(300);
  const saveCall = new TarsMethodCall('onZuWorldSaved', new InvokeArgument2(small, 1n));
  const saveBytes = codec.encodeMethodCall(saveCall);
  // The mappings are made once and shared by all iterations, which keeps their construction out of
  // the decode timings.
  const worldMapping = new RegisterParameter1(new ZuWorldInfo());
  const userReply = codec.encodeSuccessEnvelope(new InvokeArgument1(userId()));
  const userMapping = new RegisterParameter1(new UserId());

  // The UserId encode case calls userId() inside the timed function, so filling the record counts
  // towards its figure.
  const codecResults = measure([
    { name: `encode call onZuWorldSaved (${saveBytes.length} B)`, fn: () => codec.encodeMethodCall(saveCall) },
    {
      name: 'decode call onZuWorldSaved (name + record)',
      // The same bytes are read twice, first for the method and then for its arguments, and the
      // result covers both passes.
      fn: () => {
        codec.decodeMethod(saveBytes);
        return codec.decodeMethodArguments(saveBytes, worldMapping);
      },
    },
    { name: `encode success envelope UserId (${userReply.length} B)`, fn: () => codec.encodeSuccessEnvelope(new InvokeArgument1(userId())) },
    { name: 'decode success envelope UserId', fn: () => codec.decodeEnvelope(userReply, userMapping) },
    {
      name: 'record alone: ZuWorldInfo writeTo',
      // Writes the same small record without a method name or second argument, as a baseline for
      // the call encoding above.
      fn: () => {
        const os = new TarsOutputStream();
        small.writeTo(os);
        return os.toUint8List();
      },
    },
  ]);
  report('host channel codec', codecResults);

  // The introduction's 5400 characters take three UTF-8 bytes each, 16,200 bytes in all, which
  // makes up nearly the whole record.
  const big = world(5400);
  const bigCall = new TarsMethodCall('onZuWorldSaved', new InvokeArgument2(big, 1n));
  const bigBytes = codec.encodeMethodCall(bigCall);
  const bigB64 = encodeBase64(bigBytes);
  const replyB64 = encodeBase64(codec.encodeSuccessEnvelope(new InvokeArgument1(big)));
  // Only the length of this text is used, in the report title; the timed cases build their own
  // frames.
  const callFrame = JSON.stringify({ t: 'call', id: '1', ch: 'plaxen.worldEditPage', b64: bigB64 });
  const replyFrame = JSON.stringify({ t: 'reply', id: '1', b64: replyB64 });

  // bridgeCases builds its own call from the same world(5400) input, so its round trip carries the
  // same payload as the parts timed here. Its first case must remain the round trip, because it is
  // picked by index below.
  const bridge = bridgeCases();
  const frameResults = measure([
    { name: `channel encode of the call (${bigBytes.length} B, record ${recordSize(big)} B)`, fn: () => codec.encodeMethodCall(bigCall) },
    bridge.cases[0],
    { name: 'of which: base64 encode', fn: () => encodeBase64(bigBytes) },
    { name: 'of which: call frame text', fn: () => `{"t":"call","id":"1","ch":${JSON.stringify('plaxen.worldEditPage')},"b64":"${bigB64}"}` },
    { name: 'of which: JSON.parse reply frame', fn: () => JSON.parse(replyFrame) as unknown },
    { name: 'of which: base64 decode', fn: () => decodeBase64(replyB64) },
    { name: 'reference: JSON.stringify of the call frame', fn: () => JSON.stringify({ t: 'call', id: '1', ch: 'plaxen.worldEditPage', b64: bigB64 }) },
    { name: 'reference: Node Buffer base64 encode', fn: () => Buffer.from(bigBytes.buffer, bigBytes.byteOffset, bigBytes.length).toString('base64') },
  ]);
  report(`WebView frame around a ${(bigBytes.length / 1024).toFixed(1)} KB call (call frame ${callFrame.length} chars)`, frameResults);
  const frame = BRIDGE_CALL;
  // Must match the name of the first case above character for character, since results are looked
  // up by name.
  const encode = `channel encode of the call (${bigBytes.length} B, record ${recordSize(big)} B)`;
  // Turns a rate into microseconds per call: 20,000 ops/s gives 50 µs.
  const perCallUs = 1e6 / (frameResults.find((r) => r.name === frame)?.opsPerSec ?? 1);
  console.log(
    `  frame cost per call: ${perCallUs.toFixed(1)} µs; channel encode is ${ratio(frameResults, encode, frame).toFixed(1)}× as fast as the frame round trip`,
  );
  setLocalLogSink(null);
}
