import type { IntEntry } from '../../common/preference_entries';
import { UserId, ZuWorldInfo, ZuWorldRoleInfo } from '../../tars_idl/plaxen/index';

/** Preference key under which the creation page keeps the id of the world being drafted. */
export const draftWorldIdKey = 'DRAFT_WORLD_ID';

/** Told once when the device cannot keep the draft's id: the draft would not open again. */
export const draftNotKeptToast = '草稿无法保存在本设备，请在离开前发布创世界';

/** The id of the world the user is drafting, per user; 0 (as earlier versions may have stored) is none. */
export const draftWorldIdEntry: IntEntry<bigint> = {
  key: draftWorldIdKey,
  kind: 'int',
  perUser: true,
  notKeptToast: draftNotKeptToast,
  decode: (worldId) => {
    if (worldId > 0n) return { value: worldId, dropped: [] };
    return { value: null, dropped: worldId === 0n ? [] : [`${worldId} is no world id`] };
  },
  encode: (worldId) => worldId,
};

/** `roleType` of a setup. */
export const RoleType = {
  /** "身份设定": an identity, faction or race, with a participant limit and a colour. */
  identity: 1n,
  /** "补充设定": NPCs, currency, transport, events and the like. */
  supplementary: 2n,
} as const;

/** `joinType` of a world. */
export const JoinType = {
  /** OCs join without applying. */
  free: 1n,
  /** Joining needs an approved application. */
  application: 2n,
} as const;

/** At most this many setups of one kind. */
export const maxSetupsPerKind = 20;

/** Largest participant limit of an identity setup. */
export const maxMemberLimit = 1000000n;

/**
 * The world being created or edited: its base record and its setups. The page that owns it, its
 * forms and its setup edit page all change this one object in place.
 */
export class ZuWorld {
  /** The base information; replaced as a whole by the server's copy after every load and save. */
  zuWorldInfo: ZuWorldInfo = new ZuWorldInfo(JoinType.application);
  /** The setups of both kinds, in display order. */
  roleList: ZuWorldRoleInfo[] = [];
  /** False while the creation page is still restoring a draft. */
  isLoaded = true;

  /** Whether the world exists on the server. */
  get exists(): boolean {
    return this.zuWorldInfo.worldId !== 0n;
  }

  /**
   * The identity for requests that write the world or its setups: a copy of the signed-in user's
   * `UserId` acting as the world's creator OC (0 while the world has no creator).
   */
  identityCopy(userId: UserId): UserId {
    const copy = userId.deepCopy();
    copy.ocId = this.zuWorldInfo.creator?.ocId ?? 0n;
    return copy;
  }

  /** The setups of one kind, in list order. */
  setupsOf(kind: bigint): ZuWorldRoleInfo[] {
    return this.roleList.filter((s) => s.roleType === kind);
  }

  /** Whether at least one identity setup exists: a world can be published only then. */
  get hasIdentitySetup(): boolean {
    return this.roleList.some((s) => s.roleType === RoleType.identity);
  }

  /** A setup the server created goes to the end of the list. */
  appendCreatedSetup(setup: ZuWorldRoleInfo): void {
    this.roleList.push(setup);
  }

  /**
   * A setup the server updated takes the place of the first entry with the same `roleId`; false
   * (and no change) when no entry has it.
   */
  replaceUpdatedSetup(roleId: bigint, updated: ZuWorldRoleInfo): boolean {
    const index = this.roleList.findIndex((s) => s.roleId === roleId);
    if (index < 0) return false;
    this.roleList[index] = updated;
    return true;
  }

  /** Removes a deleted setup (the very record shown on its card); false when it is not in the list. */
  removeSetup(setup: ZuWorldRoleInfo): boolean {
    const index = this.roleList.indexOf(setup);
    if (index < 0) return false;
    this.roleList.splice(index, 1);
    return true;
  }
}

/**
 * The world information checks, in order; the toast of the first failing one, or null when the
 * information may be saved.
 */
export function checkWorldInfo(info: ZuWorldInfo): string | null {
  if (info.creator === null || info.creator.ocId === 0n) return '请选择OC';
  if (info.name === '') return '请填写创世界名称';
  if (info.introduction === '') return '请填写创世界介绍';
  return null;
}

/** Toast when a world cannot be published for want of an identity setup. */
export const noIdentitySetupToast = '请增加身份设定';

/** The setup checks, in order; the toast of the first failing one, or null when it may be saved. */
export function checkSetup(setup: ZuWorldRoleInfo): string | null {
  if (setup.name === '') return '请填写设定名称';
  if (setup.description === '') return '请填写设定描述';
  if (setup.roleType === RoleType.identity) {
    if (setup.memberLimit === 0n) return '请填写设定参与上限';
    if (setup.memberLimit > maxMemberLimit) return '设定参与上限不能超过1000000';
    if (setup.color === '') return '请选择设定颜色';
  }
  return null;
}

/** The toast for a world save refused for sensitive words: `prefix`, the words joined by ",", "]". */
export function sensitiveWordsToast(prefix: string, stopHits: readonly string[] | null): string {
  return `${prefix}${(stopHits ?? []).join(',')}]`;
}
