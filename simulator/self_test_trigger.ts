// The self-test trigger of a debug host: the conformance page asks the host, on its own channel
// "plaxen.conformance", to call one of the page's host-callable methods on a given channel (or
// to send a lifecycle frame), and then checks the call that comes. The simulator answers it while
// its phone runs the conformance page, so that every host call lands on the channel the page
// asked for rather than on the channel of the entry point chosen in the simulator.
import { InvokeArgument0, ReadBuffer, TarsStandardMessageCodec, TarsStandardMethodCodec } from '../src/tars/channel/index';
import { CALL_IN_METHODS, SELF_TEST_CALL_MODULE, SELF_TEST_CHANNEL, SELF_TEST_SEND_LIFECYCLE, channelOf } from '../src/conformance/conformance_catalogue';
import { parseFrame, replyFrameText } from './frame_protocol';

/** What the page asked the host for. */
export type SelfTestRequest =
  | { readonly kind: 'call'; readonly channel: string; readonly method: string }
  | { readonly kind: 'lifecycle' }
  /** A call on the trigger's channel that is none of its methods: answered "no reply". */
  | { readonly kind: 'unknown' };

export interface SelfTestCall {
  readonly request: SelfTestRequest;
  /** The reply frame to post back: an empty success, or "no reply" for an unknown request. */
  readonly reply: string;
}

const methodCodec = TarsStandardMethodCodec.instance;
const valueCodec = TarsStandardMessageCodec.instance;
const EMPTY_SUCCESS = methodCodec.encodeSuccessEnvelope(new InvokeArgument0());

/** The method name and the string arguments of a call message; null when it is none. */
function readStrings(bytes: Uint8Array): { method: string; strings: string[] } | null {
  try {
    const method = methodCodec.decodeMethod(bytes);
    const buffer = new ReadBuffer(bytes);
    valueCodec.readValue(buffer);
    // The argument list: its type byte, its size, then the values.
    buffer.getUint8();
    const count = valueCodec.readSize(buffer);
    const strings: string[] = [];
    for (let i = 0; i < count; i++) {
      const v = valueCodec.readValue(buffer);
      if (typeof v === 'string') strings.push(v);
    }
    return { method, strings };
  } catch {
    return null;
  }
}

/** The trigger call a frame carries, or null when the frame is something else (for the host itself). */
export function readSelfTestCall(frame: string | null): SelfTestCall | null {
  const parsed = parseFrame(frame);
  if (!parsed.ok || parsed.frame.t !== 'call' || parsed.frame.ch !== SELF_TEST_CHANNEL) return null;
  const { id, bytes } = parsed.frame;
  const call = readStrings(bytes);
  if (call?.method === SELF_TEST_CALL_MODULE && call.strings.length === 2) {
    const [channel, method] = call.strings;
    return { request: { kind: 'call', channel, method }, reply: replyFrameText(id, EMPTY_SUCCESS) };
  }
  if (call?.method === SELF_TEST_SEND_LIFECYCLE) return { request: { kind: 'lifecycle' }, reply: replyFrameText(id, EMPTY_SUCCESS) };
  return { request: { kind: 'unknown' }, reply: replyFrameText(id, null) };
}

/** The channel the conformance page checks a host-to-page method on (null: it checks no such method). */
export function conformanceChannelOf(method: string): string | null {
  const m = CALL_IN_METHODS.find((c) => c.method === method);
  return m === undefined ? null : channelOf(m.screen);
}
