import type { TarsStruct } from '../codec/index';
import { TarsUniPacket, TupResponse, TupResultException } from '../tup/index';
import { TarsHttpStatusException, TarsHttpTimeoutException } from './tars_http_exceptions';
import { consoleTarsHttpLogger, type TarsHttpLogger } from './tars_http_logger';

/** The part of the platform's `fetch` the transport uses. */
export type TarsFetch = (url: string, init: RequestInit) => Promise<Response>;

export interface BaseTarsHttpOptions {
  /** HTTP client; the platform's `fetch` when not given. */
  fetch?: TarsFetch;
  /** Milliseconds after which a call that has no complete reply is aborted. */
  timeout?: number;
  /** Local diagnostic log; the console when not given. */
  logger?: TarsHttpLogger;
}

export const TARS_HTTP_PATH = '/tup';
export const TARS_SERVANT_NAME = 'plaxenui';
export const TARS_HTTP_TIMEOUT_MS = 60000;
export const TARS_CONTENT_TYPE = 'application/x-wup';

const platformFetch: TarsFetch = (url, init) => globalThis.fetch(url, init);

/**
 * Carries one server call: the request record travels as attribute "tReq" of a TUP packet posted to
 * `baseUrl` + "/tup"; the reply's attribute "" is the return code and "tRsp" the response record.
 */
export class BaseTarsHttp {
  readonly baseUrl: string;
  readonly path = TARS_HTTP_PATH;
  readonly servantName = TARS_SERVANT_NAME;
  readonly timeout: number;
  readonly logger: TarsHttpLogger;
  private readonly _fetch: TarsFetch;
  private readonly _url: string;

  constructor(baseUrl: string, options: BaseTarsHttpOptions = {}) {
    this.baseUrl = baseUrl;
    this.timeout = options.timeout ?? TARS_HTTP_TIMEOUT_MS;
    this.logger = options.logger ?? consoleTarsHttpLogger;
    this._fetch = options.fetch ?? platformFetch;
    // A configured address ending in "/" would otherwise post to "…//tup". Trimmed by a scan from
    // the end: a pattern anchored at the end only retries at every slash of a long address.
    let end = baseUrl.length;
    while (end > 0 && baseUrl.charCodeAt(end - 1) === 0x2f) end--;
    this._url = baseUrl.slice(0, end) + this.path;
  }

  /** The response record; a non-zero return code raises `TupResultException`. */
  async tupRequest<RSP extends TarsStruct>(methodName: string, request: TarsStruct, defaultResponse: RSP): Promise<RSP> {
    const r = await this.tupRequestWithRspCode(methodName, request, defaultResponse);
    if (r.code !== 0n) {
      this.logger.error(`tupDecode decode error:${r.code}`);
      throw new TupResultException(r.code);
    }
    return r.response;
  }

  /** The return code and the response record; a non-zero code is returned, not raised. */
  async tupRequestWithRspCode<RSP extends TarsStruct>(methodName: string, request: TarsStruct, defaultResponse: RSP): Promise<TupResponse<RSP>> {
    const bytes = this.buildRequest(methodName, request);
    this.logger.debug(`send tupRequest, methodName:${methodName}`);
    const reply = await this._post(methodName, bytes);
    return this.tupResponseDecode(methodName, reply, defaultResponse);
  }

  /** Completes without a value; a non-zero return code raises `TupResultException`. */
  async tupRequestNoRsp(methodName: string, request: TarsStruct): Promise<void> {
    const r = await this.tupRequestWithRspCodeNoRsp(methodName, request);
    if (r.code !== 0n) {
      this.logger.error(`tupDecode decode error:${r.code}`);
      throw new TupResultException(r.code);
    }
  }

  /** The return code only; a non-zero code is returned, not raised. */
  async tupRequestWithRspCodeNoRsp(methodName: string, request: TarsStruct): Promise<TupResponse<null>> {
    const bytes = this.buildRequest(methodName, request);
    this.logger.debug(`send tupRequestNoRsp, methodName:${methodName}`);
    const reply = await this._post(methodName, bytes);
    return this.tupEmptyResponseDecode(methodName, reply);
  }

  /** The length-prefixed TUP packet of one call. */
  buildRequest(methodName: string, request: TarsStruct): Uint8Array {
    // The packet starts with request id 0, packet type 0 and iVersion 3; its attribute map starts at
    // version 2 and takes attributes only at 3.
    const packet = new TarsUniPacket();
    packet.setTarsVersion();
    packet.servantName = this.servantName;
    packet.funcName = methodName;
    packet.put('tReq', request);
    return packet.encode();
  }

  tupResponseDecode<RSP extends TarsStruct>(methodName: string, reply: Uint8Array, defaultResponse: RSP): TupResponse<RSP> {
    const packet = BaseTarsHttp._decodeReply(reply);
    const code = this._code(methodName, packet);
    return new TupResponse(code, packet.get('tRsp', defaultResponse));
  }

  tupEmptyResponseDecode(methodName: string, reply: Uint8Array): TupResponse<null> {
    const packet = BaseTarsHttp._decodeReply(reply);
    return new TupResponse(this._code(methodName, packet), null);
  }

  private static _decodeReply(reply: Uint8Array): TarsUniPacket {
    const packet = new TarsUniPacket();
    // Rejects replies shorter than the 4-byte length prefix.
    packet.decode(reply);
    return packet;
  }

  private _code(methodName: string, packet: TarsUniPacket): bigint {
    const code = packet.get('', 0n);
    this.logger.debug(`get tupRequest response, methodName:${methodName}, code:${code}`);
    return code;
  }

  /** Posts one packet and returns the reply body; the body length is set on this request alone. */
  private async _post(methodName: string, body: Uint8Array): Promise<Uint8Array> {
    const controller = new AbortController();
    const timer = setTimeout(() => {
      controller.abort(new TarsHttpTimeoutException(methodName, this.timeout));
    }, this.timeout);
    try {
      const res = await this._fetch(this._url, {
        method: 'POST',
        headers: { 'content-type': TARS_CONTENT_TYPE, 'content-length': String(body.length) },
        body: body as Uint8Array<ArrayBuffer>,
        signal: controller.signal,
      });
      if (!res.ok) {
        await res.body?.cancel();
        throw new TarsHttpStatusException(methodName, res.status);
      }
      return new Uint8Array(await res.arrayBuffer());
    } finally {
      clearTimeout(timer);
    }
  }
}
