import type { BinaryMessageHandler, BinaryMessenger } from '../../platform/binary_messenger';
import { defaultBinaryMessenger } from '../../platform/default_binary_messenger';
import { localLog } from '../../platform/local_log';
import '../tup/codec_diagnostics';
import type { InvokeArgument } from './arguments/invoke/invoke_argument';
import { InvokeArgument0 } from './arguments/invoke/invoke_argument0';
import type { InvokeArgument1 } from './arguments/invoke/invoke_argument1';
import type { RegisterParameter } from './arguments/register/register_parameter';
import {
  TarsMethodCall,
  TarsMissingPluginException,
  TarsPlatformException,
  TarsStandardMethodCodec,
} from './tars_message_codecs';

/** What a handler gives: an argument list for the reply, or nothing (answered 00 0C 00). */
export type MethodCallResult = InvokeArgument | null | undefined;

/** The work of a host-callable method; asynchronous, and an `async` function that returns nothing is fine. */
export type MethodCallHandlerFunction = (
  call: TarsMethodCall,
) => Promise<MethodCallResult> | Promise<void> | MethodCallResult;

/** A host-callable method of a screen: its name, how its arguments are decoded, and the work. */
export class MethodHandler {
  readonly method: string;
  readonly argumentsMapping: RegisterParameter;
  readonly methodCallHandler: MethodCallHandlerFunction;

  constructor(method: string, argumentsMapping: RegisterParameter, methodCallHandler: MethodCallHandlerFunction) {
    this.method = method;
    this.argumentsMapping = argumentsMapping;
    this.methodCallHandler = methodCallHandler;
  }
}

function errorText(error: unknown): string {
  return String(error);
}

/** The registry of a channel's host-callable methods and the dispatcher of incoming calls. */
export class IncomingMethodCallHandler {
  readonly handlers = new Map<string, MethodHandler>();
  readonly codec: TarsStandardMethodCodec = TarsStandardMethodCodec.instance;

  /** Adds a handler under its method name; a handler for a name already present replaces it. */
  addHandler(handler: MethodHandler): void {
    this.handlers.set(handler.method, handler);
    localLog.debug(`registerMethodCallHandlers,${handler.method},count:${this.handlers.size}`);
  }

  /**
   * Dispatches one incoming call and gives its reply: a success envelope of the handler's result,
   * an error envelope for a failed handler, or null (no reply) for an unregistered method or a
   * `TarsMissingPluginException`. A message that cannot be decoded rejects with its format error.
   */
  async handleAsMethodCall(message: Uint8Array | null): Promise<Uint8Array | null> {
    localLog.debug(`call handleAsMethodCall,length:${message?.length ?? 0}`);
    const method = this.codec.decodeMethod(message);
    const handler = this.handlers.get(method);
    if (handler === undefined) {
      localLog.warning(`handlers not contain method: ${method}, handlers count:${this.handlers.size}`);
      return null;
    }
    const args = this.codec.decodeMethodArguments(message, handler.argumentsMapping);
    const call = new TarsMethodCall(method, args);
    try {
      const result = await handler.methodCallHandler(call);
      return this.codec.encodeSuccessEnvelope(result ?? new InvokeArgument0());
    } catch (error) {
      localLog.error(`handleAsMethodCall error: ${errorText(error)}`);
      if (error instanceof TarsMissingPluginException) return null;
      if (error instanceof TarsPlatformException) {
        try {
          return this.codec.encodeErrorEnvelope(error.code, error.platformMessage, error.details);
        } catch (encodeError) {
          localLog.error(`handleAsMethodCall error: details not encodable: ${errorText(encodeError)}`);
          return this.codec.encodeErrorEnvelope(error.code, error.platformMessage, null);
        }
      }
      return this.codec.encodeErrorEnvelope('error', errorText(error), null);
    }
  }
}

/**
 * A named two-way method channel between one screen and the host app, over a binary messenger.
 * It starts to receive host calls at its first outgoing call.
 */
export class TarsMethodChannel {
  readonly name: string;
  readonly codec: TarsStandardMethodCodec = TarsStandardMethodCodec.instance;
  readonly incomingMethodCallHandler: IncomingMethodCallHandler = new IncomingMethodCallHandler();
  private readonly _messenger: BinaryMessenger;
  private readonly _onMessage: BinaryMessageHandler = (message) =>
    this.incomingMethodCallHandler.handleAsMethodCall(message);

  /** `messenger` defaults to the process-wide one (the WebView binding in production). */
  constructor(name: string, messenger: BinaryMessenger = defaultBinaryMessenger()) {
    this.name = name;
    this._messenger = messenger;
  }

  registerMethodCallHandlers(handlers: readonly MethodHandler[]): void {
    for (const handler of handlers) this.incomingMethodCallHandler.addHandler(handler);
  }

  /**
   * Calls a host method. With `allowNullReply` an unimplemented method gives null; without it the
   * call fails with `TarsMissingPluginException`. Without `resultMapping` the reply is not looked
   * at and the result is an `InvokeArgument0`; with a `RegisterParameter1` it is an
   * `InvokeArgument1` whose `arg1` is the decoded value. An error reply fails with
   * `TarsPlatformException`.
   */
  async invokeMethod(
    method: string,
    args: InvokeArgument,
    allowNullReply = true,
    resultMapping: RegisterParameter | null = null,
  ): Promise<InvokeArgument0 | InvokeArgument1 | null> {
    localLog.debug(`invokeMethod ${method}`);
    this._messenger.setMessageHandler(this.name, this._onMessage);
    const message = this.codec.encodeMethodCall(new TarsMethodCall(method, args));
    const reply = await this._messenger.send(this.name, message);
    if (reply === null) {
      if (allowNullReply) return null;
      const text = `No implementation found for method ${method} on channel ${this.name}`;
      localLog.error(`invokeMethod error: ${text}`);
      throw new TarsMissingPluginException(text);
    }
    return this.codec.decodeEnvelope(reply, resultMapping);
  }
}
