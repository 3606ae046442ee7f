// @tars/stream, an independent implementation of the encoding, as the peer of the Node benchmark: the
// page's records in the shape of its generated code (integers as numbers, its fast mode), and the
// same operations as ours. Node only: the library is CommonJS over Node's Buffer.
import tars from '@tars/stream';
import type { GetZuWorldMessageRsp, OCBase } from '../src/tars_idl/plaxen/index';

/**
 * The package is imported as one default value, so the instance types are derived from its
 * constructors instead of being imported by name.
 */
type TheirOutput = InstanceType<typeof tars.TarsOutputStream>;
type TheirInput = InstanceType<typeof tars.TarsInputStream>;
type TheirList<T> = tars.HeroList<T>;

/**
 * Calls the library's List as a plain function with the element class and returns an empty typed
 * list. The same call serves two purposes here: a list for theirPage to fill, and a description of
 * the element type for readList. The double cast only bridges the declared types.
 */
function theirList<T>(proto: unknown): TheirList<T> {
  return (tars.List as unknown as (proto: unknown) => TheirList<T>)(proto);
}

/**
 * Changes the static type only: at run time the same instance comes back. It lets a list made by
 * theirList stand where readList is declared to take a constructor, with the element type T kept
 * for the result.
 */
function asType<T>(instance: T): new () => T {
  return instance as unknown as new () => T;
}

// The same records in the shape of @tars/stream's generated code (integers as numbers, its fast mode).

class TVirtualCharacter {
  static readonly _classname = 'plaxen.VirtualCharacter';
  reserved0 = '';
  reserved1 = '';
  reserved2 = 0;
  reserved3 = '';

  /**
   * Each read names a tag, says with false that the field may be absent, and gives the value to
   * use then. Those fallbacks equal the field initialisers above, so a record with absent fields
   * decodes like a freshly constructed one.
   */
  static _readFrom(is: TheirInput): TVirtualCharacter {
    const t = new TVirtualCharacter();
    t.reserved0 = is.readString(0, false, '');
    t.reserved1 = is.readString(1, false, '');
    t.reserved2 = is.readInt64(2, false, 0);
    t.reserved3 = is.readString(3, false, '');
    return t;
  }

  /**
   * Members go out in ascending tag order, values equal to the default included. The tags and
   * types must mirror _readFrom: the reader moves forward through the stream looking for a tag, so
   * a field written out of order would be missed.
   */
  _writeTo(os: TheirOutput): void {
    os.writeString(0, this.reserved0);
    os.writeString(1, this.reserved1);
    os.writeInt64(2, this.reserved2);
    os.writeString(3, this.reserved3);
  }
}

class TUserBase {
  static readonly _classname = 'plaxen.UserBase';
  uid = 0;
  nickname = '';
  avatar = '';
  reserved3 = 0;
  certType = 0;
  certDesc = '';
  /**
   * Starts as true, unlike the zero and empty defaults around it. The fallback in _readFrom
   * repeats this value, and the two have to change together.
   */
  reserved6 = true;
  reserved7 = '';
  reserved8 = 0;
  /**
   * Null stands for an absent nested record, which _writeTo leaves out.
   */
  vc: TVirtualCharacter | null = null;
  reserved10 = 0;
  selfOcId = 0;

  /**
   * Writes the whole record as a struct under the caller's tag, whereas _writeTo writes just the
   * members, numbered from 0 within the record.
   */
  static _write(os: TheirOutput, tag: number, v: TUserBase): void {
    os.writeStruct(tag, v);
  }

  /**
   * Counterpart of _write. Here the struct is required (true), while the nested structs inside the
   * _readFrom methods are optional.
   */
  static _read(is: TheirInput, tag: number): TUserBase {
    return is.readStruct(tag, true, TUserBase);
  }

  static _readFrom(is: TheirInput): TUserBase {
    const t = new TUserBase();
    t.uid = is.readInt64(0, false, 0);
    t.nickname = is.readString(1, false, '');
    t.avatar = is.readString(2, false, '');
    t.reserved3 = is.readInt64(3, false, 0);
    t.certType = is.readInt64(4, false, 0);
    t.certDesc = is.readString(5, false, '');
    t.reserved6 = is.readBoolean(6, false, true);
    t.reserved7 = is.readString(7, false, '');
    t.reserved8 = is.readInt64(8, false, 0);
    t.vc = is.readStruct(9, false, TVirtualCharacter);
    t.reserved10 = is.readInt64(10, false, 0);
    t.selfOcId = is.readInt64(11, false, 0);
    return t;
  }

  _writeTo(os: TheirOutput): void {
    os.writeInt64(0, this.uid);
    os.writeString(1, this.nickname);
    os.writeString(2, this.avatar);
    os.writeInt64(3, this.reserved3);
    os.writeInt64(4, this.certType);
    os.writeString(5, this.certDesc);
    os.writeBoolean(6, this.reserved6);
    os.writeString(7, this.reserved7);
    os.writeInt64(8, this.reserved8);
    // With no vc, tag 9 is skipped and the output goes from tag 8 to tag 10. Later fields keep
    // their numbers, because a reader finds them by tag and not by position.
    if (this.vc !== null) os.writeStruct(9, this.vc);
    os.writeInt64(10, this.reserved10);
    os.writeInt64(11, this.selfOcId);
  }
}

/**
 * The field names have to equal those of the OCBase record in src: theirPage copies by name, and a
 * field spelled differently here would silently keep its default.
 */
class TOCBase {
  static readonly _classname = 'plaxen.OCBase';
  ocId = 0;
  /**
   * Stays null after the scalar copy in theirPage. ocOf fills it in as a separate step, because it
   * needs a TUserBase instance that has its own _writeTo.
   */
  userBase: TUserBase | null = null;
  name = '';
  avatar = '';
  reserved4 = 0;
  reserved5 = '';
  fansCount = 0;
  reserved7 = 0;
  followCount = 0;
  reserved9 = '';
  reserved10 = '';
  reserved11 = '';
  reserved12 = '';
  reserved13 = '';
  reserved14 = '';

  static _write(os: TheirOutput, tag: number, v: TOCBase): void {
    os.writeStruct(tag, v);
  }

  static _read(is: TheirInput, tag: number): TOCBase {
    return is.readStruct(tag, true, TOCBase);
  }

  static _readFrom(is: TheirInput): TOCBase {
    const t = new TOCBase();
    t.ocId = is.readInt64(0, false, 0);
    t.userBase = is.readStruct(1, false, TUserBase);
    t.name = is.readString(2, false, '');
    t.avatar = is.readString(3, false, '');
    t.reserved4 = is.readInt64(4, false, 0);
    t.reserved5 = is.readString(5, false, '');
    t.fansCount = is.readInt64(6, false, 0);
    t.reserved7 = is.readInt64(7, false, 0);
    t.followCount = is.readInt64(8, false, 0);
    t.reserved9 = is.readString(9, false, '');
    t.reserved10 = is.readString(10, false, '');
    t.reserved11 = is.readString(11, false, '');
    t.reserved12 = is.readString(12, false, '');
    t.reserved13 = is.readString(13, false, '');
    t.reserved14 = is.readString(14, false, '');
    return t;
  }

  _writeTo(os: TheirOutput): void {
    os.writeInt64(0, this.ocId);
    // The owner is the only nested record of an OC. Without it the output goes from tag 0 straight
    // to tag 2.
    if (this.userBase !== null) os.writeStruct(1, this.userBase);
    os.writeString(2, this.name);
    os.writeString(3, this.avatar);
    os.writeInt64(4, this.reserved4);
    os.writeString(5, this.reserved5);
    os.writeInt64(6, this.fansCount);
    os.writeInt64(7, this.reserved7);
    os.writeInt64(8, this.followCount);
    os.writeString(9, this.reserved9);
    os.writeString(10, this.reserved10);
    os.writeString(11, this.reserved11);
    os.writeString(12, this.reserved12);
    os.writeString(13, this.reserved13);
    os.writeString(14, this.reserved14);
  }
}

/**
 * Holds numbers and strings only, so theirPage converts it with a single copy call, both for a
 * world's role and for a message's own role.
 */
class TRoleInfo {
  static readonly _classname = 'plaxen.ZuWorldRoleInfo';
  worldId = 0;
  roleId = 0;
  name = '';
  memberLimit = 0;
  pictureUrl = '';
  color = '';
  description = '';
  roleType = 0;
  reserved8 = 0;

  static _readFrom(is: TheirInput): TRoleInfo {
    const t = new TRoleInfo();
    t.worldId = is.readInt64(0, false, 0);
    t.roleId = is.readInt64(1, false, 0);
    t.name = is.readString(2, false, '');
    t.memberLimit = is.readInt64(3, false, 0);
    t.pictureUrl = is.readString(4, false, '');
    t.color = is.readString(5, false, '');
    t.description = is.readString(6, false, '');
    t.roleType = is.readInt64(7, false, 0);
    t.reserved8 = is.readInt64(8, false, 0);
    return t;
  }

  _writeTo(os: TheirOutput): void {
    os.writeInt64(0, this.worldId);
    os.writeInt64(1, this.roleId);
    os.writeString(2, this.name);
    os.writeInt64(3, this.memberLimit);
    os.writeString(4, this.pictureUrl);
    os.writeString(5, this.color);
    os.writeString(6, this.description);
    os.writeInt64(7, this.roleType);
    os.writeInt64(8, this.reserved8);
  }
}

class TWorldInfo {
  static readonly _classname = 'plaxen.ZuWorldInfo';
  worldId = 0;
  name = '';
  introduction = '';
  announcementTitle = '';
  announcementContent = '';
  iconUrl = '';
  backgroundUrl = '';
  joinType = 0;
  creator: TOCBase | null = null;
  /**
   * Null and an empty list differ on the wire: null omits tag 9, while an empty list is written as
   * a list with no elements.
   */
  ocList: TheirList<TOCBase> | null = null;
  reserved10 = 0;
  reserved11 = 0;
  roleInfo: TRoleInfo | null = null;
  reserved13 = 0;

  static _readFrom(is: TheirInput): TWorldInfo {
    const t = new TWorldInfo();
    t.worldId = is.readInt64(0, false, 0);
    t.name = is.readString(1, false, '');
    t.introduction = is.readString(2, false, '');
    t.announcementTitle = is.readString(3, false, '');
    t.announcementContent = is.readString(4, false, '');
    t.iconUrl = is.readString(5, false, '');
    t.backgroundUrl = is.readString(6, false, '');
    t.joinType = is.readInt64(7, false, 0);
    t.creator = is.readStruct(8, false, TOCBase);
    // The list built here holds no data of the reply: it tells readList that the elements are
    // TOCBase records. The decoded list is what readList returns.
    t.ocList = is.readList(9, false, asType(theirList<TOCBase>(TOCBase)));
    t.reserved10 = is.readInt64(10, false, 0);
    t.reserved11 = is.readInt64(11, false, 0);
    t.roleInfo = is.readStruct(12, false, TRoleInfo);
    t.reserved13 = is.readInt64(13, false, 0);
    return t;
  }

  _writeTo(os: TheirOutput): void {
    os.writeInt64(0, this.worldId);
    os.writeString(1, this.name);
    os.writeString(2, this.introduction);
    os.writeString(3, this.announcementTitle);
    os.writeString(4, this.announcementContent);
    os.writeString(5, this.iconUrl);
    os.writeString(6, this.backgroundUrl);
    os.writeInt64(7, this.joinType);
    if (this.creator !== null) os.writeStruct(8, this.creator);
    // The null check belongs to this method, as with the structs, so a page whose ocList is null
    // is encoded without the field.
    if (this.ocList !== null) os.writeList(9, this.ocList);
    os.writeInt64(10, this.reserved10);
    os.writeInt64(11, this.reserved11);
    if (this.roleInfo !== null) os.writeStruct(12, this.roleInfo);
    os.writeInt64(13, this.reserved13);
  }
}

/**
 * One element of the page, and the deepest nesting in it: message, world, OC, user, virtual
 * character. The OC shape occurs up to three ways, as the world's creator, in its ocList and as
 * memberOc.
 */
class TMessage {
  static readonly _classname = 'plaxen.ZuWorldMessage';
  messageId = 0;
  messageType = 0;
  zuWorld: TWorldInfo | null = null;
  memberOc: TOCBase | null = null;
  roleInfo: TRoleInfo | null = null;
  content = '';
  status = 0;
  createTime = 0;

  static _write(os: TheirOutput, tag: number, v: TMessage): void {
    os.writeStruct(tag, v);
  }

  static _read(is: TheirInput, tag: number): TMessage {
    return is.readStruct(tag, true, TMessage);
  }

  static _readFrom(is: TheirInput): TMessage {
    const t = new TMessage();
    t.messageId = is.readInt64(0, false, 0);
    t.messageType = is.readInt64(1, false, 0);
    t.zuWorld = is.readStruct(2, false, TWorldInfo);
    t.memberOc = is.readStruct(3, false, TOCBase);
    t.roleInfo = is.readStruct(4, false, TRoleInfo);
    t.content = is.readString(5, false, '');
    t.status = is.readInt64(6, false, 0);
    t.createTime = is.readInt64(7, false, 0);
    return t;
  }

  _writeTo(os: TheirOutput): void {
    os.writeInt64(0, this.messageId);
    os.writeInt64(1, this.messageType);
    if (this.zuWorld !== null) os.writeStruct(2, this.zuWorld);
    if (this.memberOc !== null) os.writeStruct(3, this.memberOc);
    if (this.roleInfo !== null) os.writeStruct(4, this.roleInfo);
    os.writeString(5, this.content);
    os.writeInt64(6, this.status);
    os.writeInt64(7, this.createTime);
  }
}

class TMessageRsp {
  static readonly _classname = 'plaxen.GetZuWorldMessageRsp';
  messages: TheirList<TMessage> | null = null;
  /**
   * A reply that leaves this field out decodes as true, since _readFrom uses the same fallback.
   * theirPage overwrites it with the value of the source page.
   */
  hasMore = true;
  reserved2 = 0;

  static _readFrom(is: TheirInput): TMessageRsp {
    const t = new TMessageRsp();
    t.messages = is.readList(0, false, asType(theirList<TMessage>(TMessage)));
    t.hasMore = is.readBoolean(1, false, true);
    t.reserved2 = is.readInt64(2, false, 0);
    return t;
  }

  _writeTo(os: TheirOutput): void {
    if (this.messages !== null) os.writeList(0, this.messages);
    os.writeBoolean(1, this.hasMore);
    os.writeInt64(2, this.reserved2);
  }
}

/**
 * Has _writeTo but no _readFrom, because this module sends the user id in a request and never
 * decodes one.
 */
class TUserId {
  static readonly _classname = 'plaxen.UserId';
  uid = 0;
  hostText1 = '';
  hostText2 = '';
  hostText3 = '';
  hostNumber4 = 0;
  hostFlag5 = true;
  hostText6 = '';
  hostNumber7 = 0;
  ocId = 0;

  _writeTo(os: TheirOutput): void {
    os.writeInt64(0, this.uid);
    os.writeString(1, this.hostText1);
    os.writeString(2, this.hostText2);
    os.writeString(3, this.hostText3);
    os.writeInt64(4, this.hostNumber4);
    os.writeBoolean(5, this.hostFlag5);
    os.writeString(6, this.hostText6);
    os.writeInt64(7, this.hostNumber7);
    os.writeInt64(8, this.ocId);
  }
}

class TMessageReq {
  static readonly _classname = 'plaxen.GetZuWorldMessageReq';
  /**
   * Constructed together with the request and never null, so _writeTo writes it without the check
   * that the nullable records need.
   */
  tId = new TUserId();
  cursor = 0;
  reserved2 = 0;
  pageSize = 10;

  _writeTo(os: TheirOutput): void {
    os.writeStruct(0, this.tId);
    os.writeInt64(1, this.cursor);
    os.writeInt64(2, this.reserved2);
    os.writeInt64(3, this.pageSize);
  }
}

/** The same page as @tars/stream records: fields copied by name, integers as numbers. */
export function theirPage(rsp: GetZuWorldMessageRsp): TMessageRsp {
  // Copies the scalar fields of source whose names exist in target and returns target. It handles
  // one level only; nested records and lists are converted by the code that calls it.
  const copy = <T extends object>(target: T, source: object): T => {
    for (const [k, v] of Object.entries(source)) {
      // Objects and arrays are passed over, so the target keeps its null until the caller sets a
      // converted record. Null has the type 'object' too, hence the extra test that lets it
      // through.
      if (k in target && (typeof v !== 'object' || v === null)) {
        // A bigint such as 3001n becomes the number 3001. The conversion is exact only up to 2^53
        // - 1; a larger id could be rounded, and the two encoders would then work on different
        // values.
        (target as Record<string, unknown>)[k] = typeof v === 'bigint' ? Number(v) : v;
      }
    }
    return target;
  };
  // Converts an OC from the inside out of its nullable parts: first its scalars, then the user if
  // there is one, then that user's virtual character. Absent parts stay null and are therefore not
  // encoded.
  const ocOf = (o: OCBase): TOCBase => {
    const t = copy(new TOCBase(), o);
    if (o.userBase !== null) {
      t.userBase = copy(new TUserBase(), o.userBase);
      if (o.userBase.vc !== null) t.userBase.vc = copy(new TVirtualCharacter(), o.userBase.vc);
    }
    return t;
  };
  const out = new TMessageRsp();
  out.hasMore = rsp.hasMore;
  out.reserved2 = Number(rsp.reserved2);
  // Created even when rsp.messages is null, so such a page is encoded with an empty list and not
  // with the field missing.
  out.messages = theirList<TMessage>(TMessage);
  for (const m of rsp.messages ?? []) {
    const t = copy(new TMessage(), m);
    if (m.zuWorld !== null) {
      const w = copy(new TWorldInfo(), m.zuWorld);
      if (m.zuWorld.creator !== null) w.creator = ocOf(m.zuWorld.creator);
      if (m.zuWorld.ocList !== null) {
        w.ocList = theirList<TOCBase>(TOCBase);
        for (const o of m.zuWorld.ocList) w.ocList.push(ocOf(o));
      }
      if (m.zuWorld.roleInfo !== null) w.roleInfo = copy(new TRoleInfo(), m.zuWorld.roleInfo);
      t.zuWorld = w;
    }
    if (m.memberOc !== null) t.memberOc = ocOf(m.memberOc);
    if (m.roleInfo !== null) t.roleInfo = copy(new TRoleInfo(), m.roleInfo);
    // Pushed in source order, so the encoded list has the same sequence of messages as rsp.
    out.messages.push(t);
  }
  return out;
}


/**
 * Lets callers name the page type while the record class itself stays private to this module.
 */
export type TheirPage = TMessageRsp;

/** The library's own result, a Node Buffer (a Uint8Array), as its callers get it: no copy of ours on top. */
function theirBytes(write: (os: TheirOutput) => void): Uint8Array {
  // A new stream for each call, so one result never contains bytes of an earlier one.
  const os = new tars.TarsOutputStream();
  write(os);
  return os.getBinBuffer().toNodeBuffer();
}

/**
 * Calls the page's _writeTo directly, so its members stand at the top level with no enclosing
 * struct. decodeTheirs matches this by calling _readFrom directly.
 */
export function encodeTheirs(page: TheirPage): Uint8Array {
  return theirBytes((os) => {
    page._writeTo(os);
  });
}

/**
 * Reading advances the stream's position, so each call wraps the bytes in a new input stream and
 * the same buffer can be decoded repeatedly.
 */
export function decodeTheirs(bytes: Buffer): TheirPage {
  return TMessageRsp._readFrom(new tars.TarsInputStream(new tars.BinBuffer(bytes)));
}

/** The request packet of getZuWorldMessage. */
export function requestPacketTheirs(): Uint8Array {
  // The packet names the servant and the function and carries the request struct under the key
  // 'tReq'. All its inputs are constants, so repeated calls do the same work.
  const tup = new tars.Tup();
  tup.tupVersion = 3;
  tup.servantName = 'plaxenui';
  tup.funcName = 'getZuWorldMessage';
  tup.requestId = 0;
  const req = new TMessageReq();
  // Too large for 32 bits (the unsigned maximum is 4294967295), yet well within the integers a
  // number holds exactly, so the uid takes the 64-bit path.
  req.tId.uid = 100000000001;
  tup.writeStruct('tReq', req);
  return tup.encode().toNodeBuffer();
}

/**
 * Unpacks the packet first and then the page inside it, unlike decodeTheirs, which expects the
 * bare members of the page.
 */
export function decodeReplyTheirs(reply: Buffer): TheirPage {
  const tup = new tars.Tup();
  tup.decode(new tars.BinBuffer(reply));
  // The code is checked before the page is read, so a reply with a non-zero code throws instead of
  // passing as a decoded page.
  if (tup.readInt32('', 0) !== 0) throw new Error('non-zero code');
  return tup.readStruct('tRsp', TMessageRsp);
}

