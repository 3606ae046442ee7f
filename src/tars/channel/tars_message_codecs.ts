// The method layer of the host channel.
//
//   call           07 <size> <method name UTF-8>  0C <count> <values...>
//   success reply  00  0C <count> <values...>            (no values: 00 0C 00)
//   error reply    01  <code> <message> <details> [<stack trace>]   (each a value)

import { ReadBuffer, WriteBuffer } from './channel_buffers';
import { TarsFormatException } from './channel_exceptions';
import { argumentText, type InvokeArgument } from './arguments/invoke/invoke_argument';
import { InvokeArgument0 } from './arguments/invoke/invoke_argument0';
import type { InvokeArgument1 } from './arguments/invoke/invoke_argument1';
import type { RegisterParameter } from './arguments/register/register_parameter';
import { TarsStandardMessageCodec, type ChannelValue } from './tars_message_codec';

/** One method call: the method name and its argument list. */
export class TarsMethodCall {
  readonly method: string;
  readonly arguments: InvokeArgument;

  constructor(method: string, args: InvokeArgument) {
    this.method = method;
    this.arguments = args;
  }

  toString(): string {
    return `MethodCall(${this.method}, ${String(this.arguments)})`;
  }
}

/**
 * An error reply: from the host to a module call, or from a module handler to a host call.
 * `platformMessage` is the message exactly as it travels (null when none); `message` is the same
 * text as an `Error` holds it ("" when none).
 */
export class TarsPlatformException extends Error {
  readonly code: string;
  readonly platformMessage: string | null;
  readonly details: ChannelValue;
  readonly stacktrace: string | null;

  constructor(code: string, message: string | null = null, details: ChannelValue = null, stacktrace: string | null = null) {
    super(message ?? '');
    this.name = 'TarsPlatformException';
    this.code = code;
    this.platformMessage = message;
    this.details = details;
    this.stacktrace = stacktrace;
  }

  override toString(): string {
    const details = this.details === null ? 'null' : argumentText(this.details);
    return `PlatformException(${this.code}, ${this.platformMessage ?? 'null'}, ${details}, ${this.stacktrace ?? 'null'})`;
  }
}

/** The peer has no implementation for a method (an empty reply where one was required). */
export class TarsMissingPluginException extends Error {
  readonly platformMessage: string | null;

  constructor(message: string | null = null) {
    super(message ?? '');
    this.name = 'TarsMissingPluginException';
    this.platformMessage = message;
  }

  override toString(): string {
    return `MissingPluginException(${this.platformMessage ?? 'null'})`;
  }
}

export class TarsStandardMethodCodec {
  /** The single shared instance; the codec keeps no state. */
  static readonly instance = new TarsStandardMethodCodec();

  readonly messageCodec: TarsStandardMessageCodec = TarsStandardMessageCodec.instance;

  encodeMethodCall(call: TarsMethodCall): Uint8Array {
    const buffer = new WriteBuffer();
    this.messageCodec.writeValue(buffer, call.method);
    call.arguments.encode(buffer);
    return buffer.toBytes();
  }

  /** The method name of an incoming call. */
  decodeMethod(message: Uint8Array | null): string {
    return this._readMethodName(new ReadBuffer(message ?? new Uint8Array(0)));
  }

  /** The argument list of an incoming call, read after the method name. */
  decodeMethodArguments(message: Uint8Array | null, parameter: RegisterParameter): InvokeArgument0 | InvokeArgument1 {
    const buffer = new ReadBuffer(message ?? new Uint8Array(0));
    this._readMethodName(buffer);
    return parameter.decode(buffer);
  }

  private _readMethodName(buffer: ReadBuffer): string {
    const name = this.messageCodec.readValue(buffer);
    if (typeof name !== 'string') throw new TarsFormatException('Invalid method call');
    return name;
  }

  encodeSuccessEnvelope(result: InvokeArgument): Uint8Array {
    const buffer = new WriteBuffer();
    buffer.putUint8(0);
    result.encode(buffer);
    return buffer.toBytes();
  }

  encodeErrorEnvelope(code: string, message: string | null = null, details: unknown = null): Uint8Array {
    const buffer = new WriteBuffer();
    buffer.putUint8(1);
    this.messageCodec.writeValue(buffer, code);
    this.messageCodec.writeValue(buffer, message);
    this.messageCodec.writeValue(buffer, details);
    return buffer.toBytes();
  }

  /**
   * A reply: without a result description it is not looked at; a success reply is read by the
   * description; an error reply is thrown as `TarsPlatformException`.
   */
  decodeEnvelope(reply: Uint8Array | null, resultMapping: RegisterParameter | null = null): InvokeArgument0 | InvokeArgument1 {
    if (resultMapping === null) return new InvokeArgument0();
    if (reply === null || reply.length === 0) throw new TarsFormatException('Expected envelope, got nothing');
    const buffer = new ReadBuffer(reply);
    if (buffer.getUint8() === 0) return resultMapping.decode(buffer);
    const codec = this.messageCodec;
    const code = codec.readValue(buffer);
    const message = codec.readValue(buffer);
    const details = codec.readValue(buffer);
    const stacktrace = buffer.hasRemaining ? codec.readValue(buffer) : null;
    if (
      typeof code === 'string' &&
      (message === null || typeof message === 'string') &&
      (stacktrace === null || typeof stacktrace === 'string') &&
      !buffer.hasRemaining
    ) {
      throw new TarsPlatformException(code, message, details, stacktrace);
    }
    throw new TarsFormatException('Invalid envelope');
  }
}
