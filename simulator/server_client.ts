// What the simulated host needs from the reference server: its users,
// sessions, sign strings, the upload of picked files, and (through the
// module's own server facade) the worlds and templates to hand out.
import { PlaxenTupApi } from '../src/http/index';
import {
  GetGoodsByIdReq,
  GetZuWorldBaseInfoByIdReq,
  GetZuWorldMessageReq,
  ListOnSaleGoodsByCategoryReq,
  TagListReq,
  UserBase,
  UserId,
  UserInfo,
  type GoodsSku,
  type ZuWorldInfo,
} from '../src/tars_idl/plaxen/index';
import { HostRefusal, type HostServices, type HostSettings } from './sim_host';

/** A user as the server's user list shows it. */
export interface UserProfile {
  readonly uid: bigint;
  readonly nickname: string;
  readonly avatar: string;
  readonly certType: bigint;
  readonly certDesc: string;
  readonly selfOcId: bigint;
  readonly ocCount: bigint;
}

/** A session the server issued: what the host hands to the module for this user. */
export interface SignedIn {
  readonly token: string;
  readonly userId: UserId;
  readonly userInfo: UserInfo;
  readonly profile: UserProfile;
}

type Json = Record<string, unknown>;

function int(o: Json, key: string): bigint {
  const v = o[key];
  if (typeof v === 'string' && /^-?\d+$/.test(v)) return BigInt(v);
  if (typeof v === 'number' && Number.isInteger(v)) return BigInt(v);
  throw new Error(`the server's answer has no integer "${key}"`);
}

function str(o: Json, key: string): string {
  const v = o[key];
  if (typeof v !== 'string') throw new Error(`the server's answer has no text "${key}"`);
  return v;
}

function obj(o: Json, key: string): Json {
  const v = o[key];
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new Error(`the server's answer has no object "${key}"`);
  return v as Json;
}

async function requestJson(url: string, method: string, body?: Json): Promise<Json> {
  const res = await fetch(url, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body, (_k, v: unknown) => (typeof v === 'bigint' ? v.toString() : v)),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${new URL(url).pathname} answered ${res.status}: ${text.slice(0, 200)}`);
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error(`${url} answered no JSON object`);
  return value as Json;
}

function profileOf(o: Json): UserProfile {
  return {
    uid: int(o, 'uid'),
    nickname: str(o, 'nickname'),
    avatar: str(o, 'avatar'),
    certType: int(o, 'certType'),
    certDesc: str(o, 'certDesc'),
    selfOcId: int(o, 'selfOcId'),
    ocCount: int(o, 'ocCount'),
  };
}

export async function listUsers(serverUrl: string): Promise<UserProfile[]> {
  const answer = await requestJson(`${serverUrl}/users`, 'GET');
  const users = answer.users;
  if (!Array.isArray(users)) throw new Error('the server sent no user list');
  return users.map((u) => profileOf(u as Json));
}

/** The profile a host hands out for "getUserInfo". */
export function userInfoOf(profile: UserProfile): UserInfo {
  const base = new UserBase();
  base.uid = profile.uid;
  base.nickname = profile.nickname;
  base.avatar = profile.avatar;
  base.certType = profile.certType;
  base.certDesc = profile.certDesc;
  base.selfOcId = profile.selfOcId;
  const info = new UserInfo();
  info.baseInfo = base;
  return info;
}

/** Signs a user in through the server's session endpoint. */
export async function signIn(serverUrl: string, uid: bigint): Promise<SignedIn> {
  const answer = await requestJson(`${serverUrl}/session`, 'POST', { uid });
  const u = obj(answer, 'userId');
  const userId = new UserId();
  userId.uid = int(u, 'uid');
  userId.hostText1 = str(u, 'hostText1');
  userId.hostText2 = str(u, 'hostText2');
  userId.hostText3 = str(u, 'hostText3');
  userId.hostNumber4 = int(u, 'hostNumber4');
  userId.hostFlag5 = u.hostFlag5 === true;
  userId.hostText6 = str(u, 'hostText6');
  userId.hostNumber7 = int(u, 'hostNumber7');
  userId.ocId = int(u, 'ocId');
  const profile = profileOf(obj(answer, 'user'));
  return { token: str(answer, 'token'), userId, userInfo: userInfoOf(profile), profile };
}

/** Ends a session; a session the server no longer knows is fine. */
export async function signOut(serverUrl: string, token: string): Promise<void> {
  await fetch(`${serverUrl}/session`, {
    method: 'DELETE',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token }),
  });
}

/** A sign string for the session's user, made by the server's scheme. */
export async function fetchSign(serverUrl: string, token: string): Promise<string> {
  return str(await requestJson(`${serverUrl}/sign`, 'POST', { token }), 'sign');
}

/** Sends a file's bytes to an upload target handed out by getZuWorldToken. */
export async function uploadBytes(target: string, bytes: Uint8Array, contentType: string): Promise<void> {
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    throw new HostRefusal('upload_failed', `the upload target is no address: ${target.slice(0, 80)}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new HostRefusal('upload_failed', `the upload target is no web address: ${url.protocol}`);
  }
  const res = await fetch(url, { method: 'PUT', headers: { 'content-type': contentType }, body: bytes as BodyInit });
  if (!res.ok) throw new HostRefusal('upload_failed', `the upload answered ${res.status}: ${(await res.text()).slice(0, 200)}`);
}

/** Reads the file behind a local path the module handed over. */
export type FileReader = (path: string) => Promise<Uint8Array>;

/** Host services backed by the reference server. */
export class DemoHostServices implements HostServices {
  constructor(
    private readonly _serverUrl: string,
    private _user: SignedIn | null,
    private readonly _readFile: FileReader,
  ) {}

  set user(user: SignedIn | null) {
    this._user = user;
  }

  async sign(userId: UserId): Promise<string> {
    if (this._user === null || userId.uid === 0n) throw new HostRefusal('not_signed_in', 'nobody is signed in');
    // asked afresh for every getSign: the server takes a sign once only for deleteOC
    return fetchSign(this._serverUrl, this._user.token);
  }

  async upload(target: string, path: string, contentType: string): Promise<void> {
    let bytes: Uint8Array;
    try {
      bytes = await this._readFile(path);
    } catch (error) {
      throw new HostRefusal('file_unreadable', `cannot read ${path.slice(0, 120)}: ${String(error)}`);
    }
    await uploadBytes(target, bytes, contentType);
  }
}

export const DEMO_APP_CONFIG = {
  isTest: true,
  webUrl: 'https://web.plaxen.test',
  defaultShareHost: 'https://share.plaxen.test',
  defaultRoleMakerWebHost: 'https://rolemaker.plaxen.test',
} as const;

/** What a host hands out for a user (or nobody) against a server. */
export function demoSettings(serverUrl: string, user: SignedIn | null): HostSettings {
  return {
    appConfig: { ...DEMO_APP_CONFIG, tarsUrl: serverUrl },
    userId: user?.userId.deepCopy() ?? new UserId(),
    userInfo: user?.userInfo.deepCopy() ?? new UserInfo(),
    editWorld: null,
    templateId: 0n,
  };
}

/** The worlds a user owns that show in the user's world notices, newest notice first. */
export async function worldsOf(serverUrl: string, userId: UserId): Promise<ZuWorldInfo[]> {
  const api = new PlaxenTupApi(serverUrl);
  const req = new GetZuWorldMessageReq();
  req.tId = userId;
  req.pageSize = 50n;
  const rsp = await api.getZuWorldMessage(req);
  const ids: bigint[] = [];
  for (const m of rsp.messages ?? []) {
    const world = m.zuWorld;
    if (world !== null && world.worldId !== 0n && !ids.includes(world.worldId)) ids.push(world.worldId);
  }
  const worlds = await Promise.all(ids.map((id) => worldById(serverUrl, userId, id)));
  return worlds.filter((w): w is ZuWorldInfo => w !== null && w.creator?.userBase?.uid === userId.uid);
}

/** One world as the server has it, or null when there is none. */
export async function worldById(serverUrl: string, userId: UserId, worldId: bigint): Promise<ZuWorldInfo | null> {
  const req = new GetZuWorldBaseInfoByIdReq();
  req.tId = userId;
  req.worldId = worldId;
  try {
    return (await new PlaxenTupApi(serverUrl).getZuWorldBaseInfoById(req)).zuWorldInfo;
  } catch {
    return null;
  }
}

/** Templates on sale, the first page of every tag, each once. */
export async function templatesOnSale(serverUrl: string, userId: UserId): Promise<GoodsSku[]> {
  const api = new PlaxenTupApi(serverUrl);
  const tagReq = new TagListReq();
  tagReq.category = 5n;
  tagReq.tId = userId;
  const tags = (await api.tagListV1(tagReq)).tags ?? [];
  const pages = await Promise.all(
    tags.map((tag) => {
      const req = new ListOnSaleGoodsByCategoryReq();
      req.tId = userId;
      req.category = 5n;
      req.tagId = tag.id;
      req.pageSize = 20n;
      return api.listOnSaleGoodsByCategory(req);
    }),
  );
  const out: GoodsSku[] = [];
  for (const sku of pages.flatMap((p) => p.data ?? [])) {
    if (!out.some((o) => o.reserved0 === sku.reserved0)) out.push(sku);
  }
  return out;
}

/** One template by its goods id, or null. */
export async function templateById(serverUrl: string, userId: UserId, goodsId: bigint): Promise<GoodsSku | null> {
  const req = new GetGoodsByIdReq();
  req.tId = userId;
  req.goodsId = goodsId;
  try {
    return await new PlaxenTupApi(serverUrl).getGoodsById(req);
  } catch {
    return null;
  }
}
