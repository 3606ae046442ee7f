import { TarsStruct } from '../../tars/codec/index';
import { TupResponse } from '../../tars/tup/index';
import {
  CreateZuWorldBaseInfoRsp,
  CreateZuWorldRoleRsp,
  FinishZuWorldRsp,
  OCBase,
  OCInfo,
  UpdateZuWorldBaseInfoRsp,
  UpdateZuWorldRoleRsp,
  UserBase,
  UserId,
  VirtualCharacter,
  ZuWorldInfo,
  ZuWorldRoleInfo,
} from '../../tars_idl/plaxen/index';

// Class names do not survive minification; the records these screens log are named here.
const recordNames = new Map<unknown, string>([
  [ZuWorldInfo, 'ZuWorldInfo'],
  [ZuWorldRoleInfo, 'ZuWorldRoleInfo'],
  [OCBase, 'OCBase'],
  [OCInfo, 'OCInfo'],
  [UserBase, 'UserBase'],
  [VirtualCharacter, 'VirtualCharacter'],
  [CreateZuWorldBaseInfoRsp, 'CreateZuWorldBaseInfoRsp'],
  [UpdateZuWorldBaseInfoRsp, 'UpdateZuWorldBaseInfoRsp'],
  [CreateZuWorldRoleRsp, 'CreateZuWorldRoleRsp'],
  [UpdateZuWorldRoleRsp, 'UpdateZuWorldRoleRsp'],
  [FinishZuWorldRsp, 'FinishZuWorldRsp'],
]);

/**
 * The text form of a record, a server answer or an error for log lines: "ZuWorldInfo{worldId: 7,
 * name: "…", …}". A `UserId` shows only its `uid` and `ocId`, never the host's identity texts.
 */
export function recordText(value: unknown): string {
  if (value instanceof UserId) return `UserId{uid: ${value.uid}, ocId: ${value.ocId}}`;
  if (value instanceof TupResponse) {
    const response = value.response === null || value.response === undefined ? 'null' : recordText(value.response);
    return `TupResponse{code: ${value.code}, response: ${response}}`;
  }
  if (value instanceof TarsStruct) {
    const fields = Object.entries(value).map(([name, field]) => `${name}: ${recordText(field)}`);
    return `${recordNames.get(value.constructor) ?? ''}{${fields.join(', ')}}`;
  }
  if (Array.isArray(value)) return `[${value.map(recordText).join(', ')}]`;
  if (value instanceof Map) {
    return `{${[...(value as Map<unknown, unknown>)].map(([k, v]) => `${recordText(k)}: ${recordText(v)}`).join(', ')}}`;
  }
  if (typeof value === 'string') return JSON.stringify(value);
  if (value instanceof Error) return value.toString();
  return String(value);
}
