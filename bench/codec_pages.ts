// The pages the codec benchmarks measure, built the same way in Node and in the Chromium bench page.
//
// - "message page": ten world messages, each with a world (300-character CJK introduction, creator OC,
//   setup), a member OC, a setup and a 100-character CJK application text; the OCs' reserved texts and
//   virtual characters are left empty, as a server often sends them.
// - "every-field page": the same ten messages with every field set: every integer an id near 1e15
//   (8 bytes on the wire), every text non-empty (470 of them, 190 longer than 12 characters), every
//   record present, about 33 KB of Tars.
// - "varied-text page": the every-field page's records with texts as users write them: Chinese of
//   600 common characters in no repeating order, addresses of 80 characters, about 33 KB of Tars.
import {
  GetZuWorldMessageRsp,
  OCBase,
  UserBase,
  VirtualCharacter,
  ZuWorldInfo,
  ZuWorldMessage,
  ZuWorldRoleInfo,
} from '../src/tars_idl/plaxen/index';

const CJK = '创世界的故事从这里开始每个角色都有自己的命运与选择请认真书写设定';

function cjk(n: number, shift: number): string {
  let s = '';
  for (let i = 0; i < n; i++) s += CJK[(i + shift) % CJK.length];
  return s;
}

function userBase(i: number): UserBase {
  const u = new UserBase();
  u.uid = 100000000000n + BigInt(i);
  u.nickname = `用户${i}`;
  u.avatar = `https://img.example.com/avatar/${i}.png`;
  u.certType = BigInt(i % 3);
  u.certDesc = i % 2 === 0 ? '认证作者' : '';
  return u;
}

function oc(i: number): OCBase {
  const o = new OCBase();
  o.ocId = 5000000000n + BigInt(i);
  o.userBase = userBase(i);
  o.name = `角色${i}号`;
  o.avatar = `https://img.example.com/oc/${i}.png`;
  o.fansCount = BigInt(1000 + i);
  o.followCount = BigInt(i);
  return o;
}

function roleInfo(i: number): ZuWorldRoleInfo {
  const r = new ZuWorldRoleInfo(1n);
  r.worldId = 700000n + BigInt(i);
  r.roleId = 80000n + BigInt(i);
  r.name = `守护者${i}`;
  r.memberLimit = 10n;
  r.pictureUrl = `https://img.example.com/role/${i}.png`;
  r.color = '#FF8800';
  r.description = cjk(40, i);
  return r;
}

function message(i: number): ZuWorldMessage {
  const w = new ZuWorldInfo(1n);
  w.worldId = 700000n + BigInt(i);
  w.name = `第${i}个世界`;
  w.introduction = cjk(300, i);
  w.announcementTitle = '公告';
  w.announcementContent = cjk(20, i);
  w.iconUrl = `https://img.example.com/world/${i}/icon.png`;
  w.backgroundUrl = `https://img.example.com/world/${i}/bg.png`;
  w.creator = oc(i);
  w.roleInfo = roleInfo(i);
  const m = new ZuWorldMessage();
  m.messageId = 9000000000000n + BigInt(i);
  m.messageType = 1n;
  m.zuWorld = w;
  m.memberOc = oc(100 + i);
  m.roleInfo = roleInfo(100 + i);
  m.content = cjk(100, i);
  m.createTime = 1700000000n + BigInt(i);
  return m;
}

export function messagePage(): GetZuWorldMessageRsp {
  const rsp = new GetZuWorldMessageRsp();
  rsp.messages = Array.from({ length: 10 }, (_, i) => message(i));
  rsp.hasMore = true;
  return rsp;
}

/** Ids near 1e15: every integer field of the every-field page is one of these. */
function id(k: number): bigint {
  return 1000000000000000n + BigInt(k) * 7919n;
}

function fullVc(k: number): VirtualCharacter {
  const v = new VirtualCharacter();
  v.reserved0 = `vc-${k}`;
  v.reserved1 = `https://img.example.com/vc/${k}/model.json`;
  v.reserved2 = id(k);
  v.reserved3 = `形象${k % 10}`;
  return v;
}

function fullUser(k: number): UserBase {
  const u = new UserBase();
  u.uid = id(k);
  u.nickname = `用户${k % 1000}`;
  u.avatar = `https://img.example.com/avatar/${k}.png`;
  u.reserved3 = id(k + 1);
  u.certType = id(k + 2);
  u.certDesc = '认证作者';
  u.reserved6 = false;
  u.reserved7 = `u${k}`;
  u.reserved8 = id(k + 3);
  u.vc = fullVc(k);
  u.reserved10 = id(k + 4);
  u.selfOcId = id(k + 5);
  return u;
}

function fullOc(k: number): OCBase {
  const o = new OCBase();
  o.ocId = id(k);
  o.userBase = fullUser(k + 10);
  o.name = `角色${k % 1000}号`;
  o.avatar = `https://img.example.com/oc/${k}.png`;
  o.reserved4 = id(k + 1);
  o.reserved5 = `r5-${k % 100}`;
  o.fansCount = id(k + 2);
  o.reserved7 = id(k + 3);
  o.followCount = id(k + 4);
  o.reserved9 = `https://img.example.com/oc/${k}/cover.png`;
  o.reserved10 = cjk(16, k);
  o.reserved11 = `标签${k % 7}`;
  o.reserved12 = `oc-${k % 100}`;
  o.reserved13 = '#FF8800';
  o.reserved14 = `zh-CN`;
  return o;
}

function fullRole(k: number): ZuWorldRoleInfo {
  const r = new ZuWorldRoleInfo(id(k + 6));
  r.worldId = id(k);
  r.roleId = id(k + 1);
  r.name = `守护者${k % 100}`;
  r.memberLimit = id(k + 2);
  r.pictureUrl = `https://img.example.com/role/${k}.png`;
  r.color = '#ff8800';
  r.description = cjk(80, k);
  r.reserved8 = id(k + 3);
  return r;
}

function fullMessage(i: number): ZuWorldMessage {
  const k = i * 100;
  const w = new ZuWorldInfo(id(k + 7));
  w.worldId = id(k);
  w.name = `第${i}个世界`;
  w.introduction = cjk(300, i);
  w.announcementTitle = '公告';
  w.announcementContent = cjk(90, i);
  w.iconUrl = `https://img.example.com/world/${k}/icon.png`;
  w.backgroundUrl = `https://img.example.com/world/${k}/bg.png`;
  w.creator = fullOc(k + 20);
  w.ocList = [];
  w.reserved10 = id(k + 8);
  w.reserved11 = id(k + 9);
  w.roleInfo = fullRole(k + 40);
  w.reserved13 = id(k + 10);
  const m = new ZuWorldMessage();
  m.messageId = id(k + 11);
  m.messageType = id(k + 12);
  m.zuWorld = w;
  m.memberOc = fullOc(k + 60);
  m.roleInfo = fullRole(k + 80);
  m.content = cjk(120, i);
  m.status = id(k + 13);
  m.createTime = id(k + 14);
  return m;
}

export function everyFieldPage(): GetZuWorldMessageRsp {
  const rsp = new GetZuWorldMessageRsp();
  rsp.messages = Array.from({ length: 10 }, (_, i) => fullMessage(i));
  rsp.hasMore = false;
  rsp.reserved2 = id(1);
  return rsp;
}

/** Common characters of written Chinese, roughly by frequency. */
const COMMON =
  '的一是不了人我在有他这中大来上国个到说们为子和你地出道也时年得就那要下以生会自着去之过家学对可她里后小么心多天而能好都然没日于起还发成事只作当想看文无开手十用主行方又如前所本见经头面公同三已老从动两长知民样现分将外但身些与高意进把法此实回二理美点月明其种声全工己话儿者向情部正名定女问力机给等几很业最间新什打便位因重被走电四第门相次东政海口使教西再平真听世气信北少关并内加化由却代军产入先山五太水万市眼体别处总才场师书比住员九笑性通目华报立马命张活难神数件安表原车白应路期叫死常提感金何更反合放做系计或司利受光王果亲界及今京务制解各任至清物台象记边共风战干接它许八特觉望直服毛林题建南度统色字请交爱让认算论百吃义科怎元社术结六功指思非流每青管夫连远资队跟带花快条院变联言权往展该领传近留红治决周保达办运武半候七必城父强步完革深区即求品士转量空甚众技轻程告江语英基派满式李息写呢识极令黄德收脸钱党倒未持取设始版双历越史商千片容研像找友孩站广改议形委早房音火际则首单据导影失拿网香似斯专石若兵弟谁校读志飞观争究包组造落视济喜离虽坏兴切';

/** Texts of common characters in an order that never repeats a phrase (a fixed pseudo-random walk). */
class VariedText {
  private _seed: number;

  constructor(seed: number) {
    this._seed = seed;
  }

  text(n: number): string {
    let s = '';
    for (let i = 0; i < n; i++) {
      this._seed = (Math.imul(this._seed, 1103515245) + 12345) >>> 0;
      s += COMMON[(this._seed >>> 8) % COMMON.length];
    }
    return s;
  }

  /** An address of exactly n characters: a picture's path with a hexadecimal name. */
  address(kind: string, k: number, n: number): string {
    let s = `https://img.example.com/${kind}/${k}/2024/05/01/`;
    while (s.length < n - 4) {
      this._seed = (Math.imul(this._seed, 1103515245) + 12345) >>> 0;
      s += ((this._seed >>> 12) & 0xf).toString(16);
    }
    return s + '.png';
  }
}

/** The every-field page with every text and address replaced by varied ones of the same kind. */
export function variedTextPage(): GetZuWorldMessageRsp {
  const rsp = everyFieldPage();
  const v = new VariedText(2024);
  const user = (u: UserBase | null, k: number): void => {
    if (u === null) return;
    u.nickname = v.text(4);
    u.avatar = v.address('avatar', k, 80);
    u.certDesc = v.text(4);
  };
  const ocOf = (o: OCBase | null, k: number): void => {
    if (o === null) return;
    o.name = v.text(3);
    o.avatar = v.address('oc', k, 80);
    o.reserved9 = v.address('cover', k, 80);
    o.reserved10 = v.text(16);
    o.reserved11 = v.text(2);
    user(o.userBase, k);
  };
  const role = (r: ZuWorldRoleInfo | null, k: number): void => {
    if (r === null) return;
    r.name = v.text(3);
    r.pictureUrl = v.address('role', k, 80);
    r.description = v.text(80);
  };
  rsp.messages?.forEach((m, i) => {
    const w = m.zuWorld;
    if (w !== null) {
      w.name = v.text(6);
      w.introduction = v.text(300);
      w.announcementTitle = v.text(2);
      w.announcementContent = v.text(90);
      w.iconUrl = v.address('world', i, 80);
      w.backgroundUrl = v.address('world-bg', i, 80);
      ocOf(w.creator, i);
      role(w.roleInfo, i);
    }
    ocOf(m.memberOc, 100 + i);
    role(m.roleInfo, 100 + i);
    m.content = v.text(120);
  });
  return rsp;
}

/** The pages by name, as the benchmark tables label them. */
export const CODEC_PAGES: readonly { readonly name: string; readonly build: () => GetZuWorldMessageRsp }[] = [
  { name: 'message page', build: messagePage },
  { name: 'varied-text page', build: variedTextPage },
  { name: 'every-field page', build: everyFieldPage },
];

/** The page as plain JSON data (integers as numbers), as a JSON API would carry it. */
export function jsonOf(rsp: GetZuWorldMessageRsp): unknown {
  return JSON.parse(JSON.stringify(rsp, (_k, v: unknown) => (typeof v === 'bigint' ? Number(v) : v))) as unknown;
}

/** Number of text fields of a record tree, and how many of them are longer than 12 characters. */
export function textCounts(value: unknown): { texts: number; long: number } {
  let texts = 0;
  let long = 0;
  const walk = (v: unknown): void => {
    if (typeof v === 'string') {
      texts++;
      if (v.length > 12) long++;
    } else if (Array.isArray(v)) {
      for (const x of v) walk(x);
    } else if (typeof v === 'object' && v !== null) {
      for (const x of Object.values(v)) walk(x);
    }
  };
  walk(value);
  return { texts, long };
}
