// Every HTTP endpoint of the reference server.
//
//   POST /tup                    TUP packets (see tup/tup_endpoint.ts)
//   GET  /health                 "ok"
//   GET  /users                  the users with their profiles (loopback only)
//   GET  /users/<uid>            one user's profile (loopback only)
//   POST /session {uid}          a new session for a user: the UserId to hand to the module (loopback only)
//   DELETE /session {token}      ends a session (loopback only)
//   POST /sign {token}           a sign string for the session's user, as getSign answers it (loopback only)
//   POST /config {config}        publishes a new remote configuration (loopback only)
//   GET|POST|DELETE /fault       fault rules (loopback only)
//   PUT|POST /upload/<token>     the bytes of one picture for a target from getZuWorldToken
//   GET  /files/<id>             an uploaded picture
//   GET  /img/<kind>/<seed>.png  a generated demo picture
//   GET  /activity/guazi         the page the remote configuration links to
import type { IncomingMessage, ServerResponse } from 'node:http';
import { computeSign, nowSeconds, type Sessions } from '../auth';
import type { Db } from '../db/database';
import { FaultRuleError, validateFaultRule, type FaultRegistry } from '../faults';
import { demoPicture, isPictureKind } from '../images/demo_pictures';
import { publishConfig } from '../service/catalogue';
import { all, one, type CallContext } from '../service/context';
import type { PublicUrls } from '../service/public_urls';
import { findUser, userBase, type UserRow } from '../service/records';
import { acceptUpload, filePathPrefix, findFile, uploadPathPrefix } from '../service/uploads';
import type { ServerSettings } from '../settings';
import { TupEndpoint } from '../tup/tup_endpoint';
import {
  HttpError, corsHeaders, int64Text, isLoopbackAddress, isLoopbackHost, isOriginAllowed, jsonInt, jsonString, oneLine, preflightHeaders,
  readBody, readJsonObject, sendBytes, sendJson, sendText,
} from './http_util';

/**
 * Takes each request from the raw listener to an answer. The listener runs _serve and turns
 * whatever it throws into an error reply, so the handlers refuse by throwing HttpError. _serve
 * checks the origin, sets the CORS headers and tries the public paths, then asks _devRoute for a
 * developer route, which runs only after two loopback checks. The dependencies are shared with the
 * TUP endpoint, so sessions and fault rules changed through developer routes take effect on /tup.
 */
export interface RoutesDeps {
  db: Db;
  settings: ServerSettings;
  urls: PublicUrls;
  sessions: Sessions;
  faults: FaultRegistry;
  log: (line: string) => void;
}

export class Routes {
  private readonly _tup: TupEndpoint;

  constructor(private readonly _deps: RoutesDeps) {
    // RoutesDeps has all the members that TupEndpointDeps asks for, so the same object is handed
    // on and both work on one session store and one fault registry.
    this._tup = new TupEndpoint(_deps);
  }

  /** The request listener of the HTTP server. */
  readonly listener = (req: IncomingMessage, res: ServerResponse): void => {
    // _serve is async, so a synchronous throw inside it also arrives here as a rejection; without
    // this catch it would go unhandled. Being an arrow field, the listener can be passed to the
    // server without binding.
    this._serve(req, res).catch((e: unknown) => {
      // Leaves out the query string and caps the length, so one long URL can't fill the log.
      const path = (req.url ?? '').split('?')[0].slice(0, 80);
      if (e instanceof HttpError) {
        this._deps.log(oneLine(`${req.method ?? '?'} ${path} ${e.status} ${e.message}`));
        // Once headers are out, the status can't change any more, and a destroyed response has no
        // one to answer; then the log line is all that remains.
        if (!res.headersSent && !res.destroyed) {
          // the rest of a refused body is not read: the connection is closed after the answer
          sendText(res, e.status, e.message, { ...this._cors(req), ...(e.status === 413 ? { connection: 'close' } : {}) });
        }
      } else {
        this._deps.log(oneLine(`${req.method ?? '?'} ${path} 500 ${e instanceof Error ? e.stack ?? e.message : String(e)}`));
        // The stack goes to the log only; the client gets a fixed text.
        if (!res.headersSent && !res.destroyed) sendText(res, 500, 'internal error', this._cors(req));
      }
    });
  };

  /**
   * Returns an empty object for a request without an Origin and for a refused one, so a page of a
   * refused origin can't read even its 403. The listener calls this again because an error may be
   * thrown before _serve has set the headers.
   */
  private _cors(req: IncomingMessage): Record<string, string> {
    const origin = req.headers.origin;
    return origin !== undefined && isOriginAllowed(origin, this._deps.settings.allowedOrigins) ? corsHeaders(origin) : {};
  }

  /**
   * A context of nobody signed in, for service functions called from plain HTTP routes rather than
   * through a TUP identity. It is built per use so that now is current.
   */
  private _ctx(): CallContext {
    const { db, settings, urls } = this._deps;
    return { db, settings, urls, now: nowSeconds(), uid: 0n, actingOcId: 0n };
  }

  private async _serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = req.method ?? 'GET';
    const path = (req.url ?? '/').split('?')[0];
    const origin = req.headers.origin;
    // Only browsers' cross-origin rules are at stake here: a request without an Origin header, as
    // command-line tools send it, passes. Standing before the OPTIONS branch, the check refuses
    // preflights too.
    if (origin !== undefined && !isOriginAllowed(origin, this._deps.settings.allowedOrigins)) {
      throw new HttpError(403, `origin ${origin.slice(0, 100)} is not allowed`);
    }
    // Answered for whatever path was asked, before routing, since a preflight carries no
    // credentials and does no work.
    if (method === 'OPTIONS') {
      res.writeHead(204, origin === undefined ? {} : preflightHeaders(origin));
      res.end();
      return;
    }
    const cors = this._cors(req);
    // Set on the response up front because sendJson takes no extra headers and several handlers
    // pass none; writeHead later merges these in.
    for (const [k, v] of Object.entries(cors)) res.setHeader(k, v);

    if (path === '/tup') {
      if (method !== 'POST') throw new HttpError(405, 'POST a TUP packet to /tup');
      await this._tup.handle(req, res, cors);
      return;
    }
    // HEAD shares the GET handlers, and Node leaves the body out of the answer. Developer routes
    // compare with GET exactly, so HEAD /users ends in 404.
    const isGet = method === 'GET' || method === 'HEAD';
    if (path === '/health' && isGet) {
      sendText(res, 200, 'ok');
      return;
    }
    if (path.startsWith(uploadPathPrefix) && (method === 'PUT' || method === 'POST')) {
      // The remainder of the path is the token just as sent, without percent-decoding.
      await this._upload(req, res, path.slice(uploadPathPrefix.length));
      return;
    }
    if (path.startsWith(filePathPrefix) && isGet) {
      this._file(res, path.slice(filePathPrefix.length));
      return;
    }
    if (path.startsWith('/img/') && isGet) {
      this._picture(res, path);
      return;
    }
    if (path === '/activity/guazi' && isGet) {
      this._activityPage(res);
      return;
    }

    // This only picks the handler. Nothing of it runs until both checks below have passed, and an
    // unknown path skips them and gets 404.
    const devRoute = this._devRoute(method, path);
    if (devRoute !== undefined) {
      // The peer address is taken from the socket, not from a header that the caller writes. The
      // Host check after it covers a browser on this machine that was led here under another name.
      if (!isLoopbackAddress(req.socket.remoteAddress)) throw new HttpError(403, `${path} answers loopback callers only`);
      if (!isLoopbackHost(req.headers.host)) throw new HttpError(403, `${path} answers loopback host names only`);
      // Handlers may return a promise or nothing; await takes both, and errors of either kind end
      // up in the listener.
      await devRoute(req, res);
      return;
    }
    throw new HttpError(404, `no endpoint ${method} ${path.slice(0, 80)}`);
  }

  private _devRoute(method: string, path: string): ((req: IncomingMessage, res: ServerResponse) => Promise<void> | void) | undefined {
    if (path === '/users' && method === 'GET') return (_q, r) => { this._users(r); };
    const m = /^\/users\/([0-9]+)$/.exec(path);
    // The conversion sits inside the closure, so its 400 comes only after the loopback checks.
    // Digits alone match: /users/-5 is a 404, while a 25-digit number matches and is then refused
    // by int64Text.
    if (m !== null && method === 'GET') return (_q, r) => { this._user(r, int64Text(m[1], 'uid')); };
    if (path === '/session' && method === 'POST') return (q, r) => this._session(q, r);
    if (path === '/session' && method === 'DELETE') return (q, r) => this._endSession(q, r);
    if (path === '/sign' && method === 'POST') return (q, r) => this._sign(q, r);
    if (path === '/config' && method === 'POST') return (q, r) => this._config(q, r);
    if (path === '/fault') {
      if (method === 'GET') return (_q, r) => { sendJson(r, 200, { rules: this._deps.faults.list() }); };
      if (method === 'POST') return (q, r) => this._addFault(q, r);
      if (method === 'DELETE') return (q, r) => this._clearFault(q, r);
    }
    return undefined;
  }

  private _profile(u: UserRow): Record<string, unknown> {
    const ctx = this._ctx();
    const b = userBase(ctx, u);
    // Runs one count per profile, so listing the users costs one such query for each row. The
    // values are bigints, which sendJson writes as strings: 7n becomes "7".
    const ocCount = one<{ n: bigint }>(this._deps.db, 'SELECT COUNT(*) AS n FROM ocs WHERE owner_uid = ?', u.uid)?.n ?? 0n;
    return {
      uid: b.uid, nickname: b.nickname, avatar: b.avatar, certType: b.certType, certDesc: b.certDesc,
      selfOcId: b.selfOcId, ocCount,
    };
  }

  private _users(res: ServerResponse): void {
    // The column list has to supply all that UserRow promises, because these rows go straight into
    // userBase without another lookup.
    const rows = all<UserRow>(this._deps.db, 'SELECT uid, nickname, avatar, cert_type, cert_desc, self_oc_id, created_at FROM users ORDER BY uid');
    sendJson(res, 200, { users: rows.map((u) => this._profile(u)) });
  }

  private _user(res: ServerResponse, uid: bigint): void {
    const u = findUser(this._ctx(), uid);
    if (u === undefined) throw new HttpError(404, `no user ${uid}`);
    sendJson(res, 200, this._profile(u));
  }

  private async _session(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readJsonObject(req, this._deps.settings.maxBodyBytes);
    const uid = jsonInt(body, 'uid');
    // The row is needed for self_oc_id and the profile, not just to prove that the user exists;
    // issue can still report the user as unknown, hence the second 404.
    const u = findUser(this._ctx(), uid);
    if (u === undefined) throw new HttpError(404, `no user ${uid}`);
    const issued = this._deps.sessions.issue(uid);
    if (issued === undefined) throw new HttpError(404, `no user ${uid}`);
    this._deps.log(`session issued uid=${uid}`);
    // userId has the shape TupEndpoint.handle expects in tId: the token in hostText1 is what it
    // validates together with uid, and ocId becomes the acting id of the call.
    sendJson(res, 200, {
      token: issued.token,
      expiresAt: issued.expiresAt,
      userId: {
        uid, hostText1: issued.token, hostText2: '', hostText3: '', hostNumber4: 0n, hostFlag5: true,
        hostText6: '', hostNumber7: 0n, ocId: u.self_oc_id,
      },
      user: this._profile(u),
    });
  }

  private async _endSession(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readJsonObject(req, this._deps.settings.maxBodyBytes);
    const ended = this._deps.sessions.revoke(jsonString(body, 'token'));
    // An unknown token is answered with 404 but still as JSON with ended false, so it is sent
    // directly instead of thrown, which would give plain text.
    sendJson(res, ended ? 200 : 404, { ended });
  }

  private async _sign(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readJsonObject(req, this._deps.settings.maxBodyBytes);
    const uid = this._deps.sessions.userOf(jsonString(body, 'token'));
    if (uid === undefined) throw new HttpError(403, 'no live session for this token');
    // Read once, because the signature covers this very time: the caller must present the returned
    // time together with the sign.
    const time = nowSeconds();
    sendJson(res, 200, { uid, time, sign: computeSign(this._deps.settings.signSecret, uid, time) });
  }

  private async _config(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readJsonObject(req, this._deps.settings.maxBodyBytes);
    const config = body.config;
    // typeof is "object" for null and arrays as well, so both are excluded by name.
    if (typeof config !== 'object' || config === null || Array.isArray(config)) throw new HttpError(400, '"config" must be a JSON object');
    const ctx = this._ctx();
    // The transaction makes publishing all or nothing; the trailing call runs the function that
    // transaction() returns. The configuration is serialised anew, so the caller's spacing is not
    // kept.
    const id = ctx.db.transaction(() => publishConfig(ctx, JSON.stringify(config)))();
    sendJson(res, 200, { configId: id });
  }

  private async _addFault(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readJsonObject(req, this._deps.settings.maxBodyBytes);
    try {
      // Validation comes before add, so a bad rule leaves the registry as it was. Only
      // FaultRuleError becomes a 400; anything else is rethrown and ends as a 500.
      const rule = validateFaultRule(body);
      this._deps.faults.add(rule);
      this._deps.log(`fault set ${JSON.stringify(rule)}`);
    } catch (e) {
      if (e instanceof FaultRuleError) throw new HttpError(400, e.message);
      throw e;
    }
    sendJson(res, 200, { rules: this._deps.faults.list() });
  }

  private async _clearFault(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // A bare DELETE has no content type, and readJsonObject would refuse it with 415, so an absent
    // or zero length stands for an empty object. clear then receives undefined instead of a
    // function name.
    const hasBody = req.headers['content-length'] !== undefined && req.headers['content-length'] !== '0';
    const body = hasBody ? await readJsonObject(req, this._deps.settings.maxBodyBytes) : {};
    const fn = body.function;
    if (fn !== undefined && typeof fn !== 'string') throw new HttpError(400, '"function" must be a string');
    this._deps.faults.clear(fn);
    sendJson(res, 200, { rules: this._deps.faults.list() });
  }

  private async _upload(req: IncomingMessage, res: ServerResponse, token: string): Promise<void> {
    // Uploads have a limit of their own, apart from maxBodyBytes. The whole picture is in memory
    // before acceptUpload looks at the token.
    const bytes = await readBody(req, this._deps.settings.maxUploadBytes);
    const outcome = acceptUpload(this._deps.db, token, new Uint8Array(bytes), nowSeconds());
    if (!outcome.ok) throw new HttpError(outcome.status, outcome.message);
    // Built with the prefix that _serve matches for downloads, so the URL leads back to _file. The
    // prefix begins with a slash, so the base must not end with one.
    const fileUrl = this._deps.urls.base + filePathPrefix + outcome.fileId;
    this._deps.log(`upload ${outcome.contentType} ${bytes.length} bytes`);
    sendJson(res, 201, { fileUrl, contentType: outcome.contentType, size: bytes.length });
  }

  private _file(res: ServerResponse, fileId: string): void {
    const f = findFile(this._deps.db, fileId);
    if (f === undefined) throw new HttpError(404, 'no such file');
    // 31536000 seconds are 365 days, and immutable tells browsers not to ask again. That holds
    // only while the bytes behind a file id never change; a changed picture needs a new id.
    sendBytes(res, 200, f.contentType, f.bytes, { 'cache-control': 'public, max-age=31536000, immutable' });
  }

  private _picture(res: ServerResponse, path: string): void {
    // "/img/a/b-1.png" gives kind "a" and seed "b-1". A seed has 1 to 64 characters and no dot or
    // slash; a well-formed path with an unknown kind gets the same 404.
    const m = /^\/img\/([a-z]+)\/([A-Za-z0-9_-]{1,64})\.png$/.exec(path);
    if (m === null || !isPictureKind(m[1])) throw new HttpError(404, 'no such picture');
    sendBytes(res, 200, 'image/png', demoPicture(m[1], m[2]), { 'cache-control': 'public, max-age=86400' });
  }

  private _activityPage(res: ServerResponse): void {
    const html = '<!doctype html><meta charset="utf-8"><title>瓜子充值</title><meta name="viewport" content="width=device-width">' +
      '<h1>瓜子充值活动</h1><p>这是参考服务器的演示页面。</p>';
    // Sent as a Buffer so that content-length counts UTF-8 bytes; the string's length would be too
    // small, as each Chinese character here takes three bytes.
    sendBytes(res, 200, 'text/html; charset=utf-8', Buffer.from(html, 'utf8'));
  }
}
