import type { Color } from '../../common/color';
import { imageSmallUrl } from '../../common/common';
import type { OCBase, ZuWorldMessage } from '../../tars_idl/plaxen/index';
import { MessageStatus, MessageType } from '../../common/zu_world_message_kinds';
import type { ImageName } from '../../widget/assets';
import { WorldMessageText } from './world_message_text';
import type { ZuWorldDateRow, ZuWorldMessageModel, ZuWorldMessageRow } from './zu_world_message_model';

/** Tappable names. */
export const linkBlue: Color = 0xff5a88ff;
/** Plain sentence parts and the applicant's name. */
export const nearBlack: Color = 0xff191919;
/** Date rows and footer labels. */
export const labelGrey: Color = 0xff9c9ea2;
/** The footer's divider line. */
export const dividerGrey: Color = 0xffe1e1e1;
/** The identity chip behind the setup name. */
export const chipBlue: Color = 0xff88a0f9;
/** The box around the application text. */
export const contentBoxGrey: Color = 0xfff6f8fb;

/** Avatar sizes in design units: in the head sentence of a card, and in its footer line. */
export const headAvatarSize = 44;
export const footerAvatarSize = 16;

/** Lines of the application text shown while it is collapsed. */
export const contentCollapsedLines = 2;

/** What a tap on a name or avatar opens. */
export interface LinkTarget {
  readonly kind: 'oc' | 'world';
  readonly id: bigint;
  readonly onTap: () => void;
}

/** One part of a card's sentence. */
export interface TextSpan {
  readonly text: string;
  readonly color: Color;
  readonly bold: boolean;
  /** Null for plain sentence parts. */
  readonly link: LinkTarget | null;
}

/** A circular OC avatar; tapping it opens the OC. */
export interface AvatarView {
  /** The small network picture; null: the default picture. */
  readonly url: string | null;
  /** In design units. */
  readonly size: number;
  readonly link: LinkTarget;
}

/** Below a divider: a grey label, then the OC's avatar and name. */
export interface FooterView {
  readonly label: string;
  readonly avatar: AvatarView;
  readonly name: TextSpan;
}

/** The status badge of an application; sizes in design units. */
export interface BadgeView {
  readonly image: ImageName;
  readonly width: number;
  readonly height: number;
}

export interface TextButtonView {
  readonly text: string;
  readonly onTap: () => void;
}

/** An application to one of the user's worlds, or one that lapsed. */
export interface ApplyForHostView {
  readonly kind: 'applyForHost';
  readonly avatar: AvatarView;
  /** The applicant's name: bold, near-black, tappable. */
  readonly name: TextSpan;
  /** "申请加入" and the world's name. */
  readonly applyLine: readonly TextSpan[];
  readonly badge: BadgeView | null;
  readonly roleLabel: string;
  readonly roleName: string;
  /** The application text, plain text. */
  readonly content: string;
  readonly collapsedLines: number;
  readonly expandText: string;
  readonly collapseText: string;
  /** "通过" | "拒绝", only while the application is undecided. */
  readonly buttons: { readonly pass: TextButtonView; readonly separator: string; readonly deny: TextButtonView } | null;
}

/** A card of one sentence (after an optional avatar) and an optional footer. */
export interface SentenceView {
  readonly kind: 'sentence';
  readonly avatar: AvatarView | null;
  readonly spans: readonly TextSpan[];
  readonly footer: FooterView | null;
}

export type CardContent = ApplyForHostView | SentenceView;

/** What one row of the list shows. */
export type MessageRowView =
  | { readonly kind: 'date'; readonly label: string }
  | { readonly kind: 'card'; readonly messageId: bigint; readonly messageType: bigint; readonly content: CardContent }
  | { readonly kind: 'empty' };

/**
 * What the cards ask of the list they stand in: the decision on an application ("通过" approves,
 * "拒绝" denies) and opening an OC's or a world's native page. The list's state implements it.
 */
export interface MessageListActions {
  doApply(row: ZuWorldMessageRow, approve: boolean): Promise<void>;
  openOcPage(ocId: bigint): void;
  openZuWorldPage(worldId: bigint): void;
}

/**
 * The common base of the row components: a white card around the kind's own inside
 * (`buildContent`). Components hold no state; they are made again from the row on every build.
 */
export abstract class BaseMessageWidget<R extends ZuWorldMessageModel = ZuWorldMessageModel> {
  readonly message: R;
  readonly page: MessageListActions;

  constructor(message: R, page: MessageListActions) {
    this.message = message;
    this.page = page;
  }

  /** The card frame around `buildContent`. */
  build(): MessageRowView {
    const value = this.message.value;
    const notice = typeof value === 'string' ? null : value;
    return {
      kind: 'card',
      messageId: notice?.messageId ?? 0n,
      messageType: notice?.messageType ?? 0n,
      content: this.buildContent(),
    };
  }

  abstract buildContent(): CardContent;
}

/** A date row: the label, centred in small grey type, without a card. */
export class DateWidget extends BaseMessageWidget<ZuWorldDateRow> {
  override build(): MessageRowView {
    return { kind: 'date', label: this.message.value };
  }

  buildContent(): CardContent {
    return { kind: 'sentence', avatar: null, spans: [plain(this.message.value)], footer: null };
  }
}

/** The base of the notice cards: the names, avatars and taps every card shares. */
abstract class NoticeWidget extends BaseMessageWidget<ZuWorldMessageRow> {
  protected get notice(): ZuWorldMessage {
    return this.message.value;
  }

  protected ocLink(oc: OCBase | null): LinkTarget {
    const id = oc?.ocId ?? 0n;
    return {
      kind: 'oc',
      id,
      onTap: () => {
        this.page.openOcPage(id);
      },
    };
  }

  protected worldLink(): LinkTarget {
    const id = this.notice.zuWorld?.worldId ?? 0n;
    return {
      kind: 'world',
      id,
      onTap: () => {
        this.page.openZuWorldPage(id);
      },
    };
  }

  /** An OC's name in blue (bold when asked), opening the OC. */
  protected ocName(oc: OCBase | null, bold = false): TextSpan {
    return { text: oc?.name ?? '', color: linkBlue, bold, link: this.ocLink(oc) };
  }

  /** The world's name in blue (bold when asked), opening the world. */
  protected worldName(bold = false): TextSpan {
    return { text: this.notice.zuWorld?.name ?? '', color: linkBlue, bold, link: this.worldLink() };
  }

  protected avatar(oc: OCBase | null, size: number): AvatarView {
    const avatar = oc?.avatar ?? '';
    const url = imageSmallUrl(avatar, 'OCBase.avatar');
    return { url: url === '' ? null : url, size, link: this.ocLink(oc) };
  }

  protected footer(label: string, oc: OCBase | null): FooterView {
    return { label, avatar: this.avatar(oc, footerAvatarSize), name: this.ocName(oc) };
  }
}

const badges: Readonly<Record<string, BadgeView>> = {
  new: { image: 'ic_zuworld_msg_new.png', width: 27, height: 14 },
  pass: { image: 'ic_zuworld_msg_apply_pass.png', width: 70, height: 43 },
  deny: { image: 'ic_zuworld_msg_apply_deny.png', width: 70, height: 43 },
  timeout: { image: 'ic_zuworld_msg_apply_timeout.png', width: 70, height: 43 },
};

/** The badge of an application card by type and status; null for other combinations. */
export function applyBadge(messageType: bigint, status: bigint): BadgeView | null {
  if (messageType === MessageType.lapsed) return badges.timeout;
  if (messageType !== MessageType.apply) return null;
  if (status === MessageStatus.open) return badges.new;
  if (status === MessageStatus.approved) return badges.pass;
  if (status === MessageStatus.denied) return badges.deny;
  return null;
}

/** Types 1 and 7: an OC applies to join a world of the user, or such an application lapsed. */
export class ApplyForHost extends NoticeWidget {
  buildContent(): ApplyForHostView {
    const notice = this.notice;
    const applicant = notice.memberOc;
    const undecided = notice.messageType === MessageType.apply && notice.status === MessageStatus.open;
    return {
      kind: 'applyForHost',
      avatar: this.avatar(applicant, headAvatarSize),
      name: { text: applicant?.name ?? '', color: nearBlack, bold: true, link: this.ocLink(applicant) },
      applyLine: [plain(WorldMessageText.applyJoin), this.worldName()],
      badge: applyBadge(notice.messageType, notice.status),
      roleLabel: WorldMessageText.applyRole,
      roleName: notice.roleInfo?.name ?? '',
      content: notice.content,
      collapsedLines: contentCollapsedLines,
      expandText: WorldMessageText.expand,
      collapseText: WorldMessageText.collapse,
      buttons: undecided
        ? {
            pass: {
              text: WorldMessageText.pass,
              onTap: () => {
                void this.page.doApply(this.message, true);
              },
            },
            separator: WorldMessageText.buttonSeparator,
            deny: {
              text: WorldMessageText.deny,
              onTap: () => {
                void this.page.doApply(this.message, false);
              },
            },
          }
        : null,
    };
  }
}

/** Types 4 and 5: the user's OC was admitted to a world, or not. */
export class ApplyForGuest extends NoticeWidget {
  buildContent(): SentenceView {
    const oc = this.notice.memberOc;
    if (this.notice.messageType === MessageType.admitted) {
      return {
        kind: 'sentence',
        avatar: this.avatar(oc, headAvatarSize),
        spans: [
          plain(WorldMessageText.welcome),
          this.ocName(oc),
          plain(WorldMessageText.joinWorld),
          this.worldName(),
          plain(WorldMessageText.exclamation),
        ],
        footer: null,
      };
    }
    return {
      kind: 'sentence',
      avatar: null,
      spans: [plain(WorldMessageText.rejectedLead), this.worldName(), plain(WorldMessageText.rejectedTail)],
      footer: this.footer(WorldMessageText.rejectedFooter, oc),
    };
  }
}

/** Type 2: an OC left the user's world. */
export class MemberOut extends NoticeWidget {
  buildContent(): SentenceView {
    return {
      kind: 'sentence',
      avatar: null,
      spans: [this.ocName(this.notice.memberOc), plain(WorldMessageText.memberOut), this.worldName()],
      footer: null,
    };
  }
}

/** Type 3: a world was handed over to the user's OC by its owner OC. */
export class ApplyPassForGuest extends NoticeWidget {
  buildContent(): SentenceView {
    return {
      kind: 'sentence',
      avatar: null,
      spans: [
        this.ocName(this.notice.zuWorld?.creator ?? null, true),
        plain(WorldMessageText.transferLead),
        this.worldName(),
        plain(WorldMessageText.transferTail),
      ],
      footer: this.footer(WorldMessageText.transferFooter, this.notice.memberOc),
    };
  }
}

/** Type 6: the user's OC was removed from a world. */
export class KickOut extends NoticeWidget {
  buildContent(): SentenceView {
    return {
      kind: 'sentence',
      avatar: null,
      spans: [plain(WorldMessageText.kickedLead, true), this.worldName(true)],
      footer: this.footer(WorldMessageText.kickedFooter, this.notice.memberOc),
    };
  }
}

function plain(text: string, bold = false): TextSpan {
  return { text, color: nearBlack, bold, link: null };
}

/** The component of a row: a date row, a card by notice type, or none for an unknown type. */
export function messageWidgetFor(row: ZuWorldMessageModel, page: MessageListActions): BaseMessageWidget | null {
  if (row.rowType === 'DATE') return new DateWidget(row, page);
  switch (row.value.messageType) {
    case MessageType.apply:
    case MessageType.lapsed:
      return new ApplyForHost(row, page);
    case MessageType.admitted:
    case MessageType.rejected:
      return new ApplyForGuest(row, page);
    case MessageType.memberLeft:
      return new MemberOut(row, page);
    case MessageType.transferred:
      return new ApplyPassForGuest(row, page);
    case MessageType.removed:
      return new KickOut(row, page);
    default:
      return null;
  }
}
