// What the mine tab's view lays out: the models its state builds, one per block of the screen.

import type { Color } from '../common/color';
import type { HostAction } from '../common/host_methods';
import type { ImageName } from '../widget/assets';
import type { RefreshController, ScrollMetrics } from '../widget/refresh_controller';

export type UserInfoModel =
  | { readonly kind: 'loading' }
  | { readonly kind: 'login'; readonly text: string; readonly onTap: () => void }
  | {
      readonly kind: 'profile';
      readonly nickname: string;
      readonly certBadge: ImageName | null;
      readonly guaziLabel: string;
      readonly balance: string;
      /** The top-up icon's tap; null: no icon. */
      readonly onAddGuazi: (() => void) | null;
    };

export interface UserAvatarModel {
  /** The network picture; null: the default picture. */
  readonly avatarUrl: string | null;
  readonly showEditBadge: boolean;
  readonly onTap: () => void;
  readonly onEditTap: () => void;
}

export interface TopToolBarModel {
  readonly onSetting: () => void;
}

export interface ActionButtonModel {
  readonly action: HostAction;
  readonly icon: ImageName;
  readonly label: string;
  readonly redPoint: boolean;
  readonly onTap: () => void;
}

export type MyOcsModel =
  | { readonly kind: 'loading' }
  | { readonly kind: 'welcome'; readonly title: string; readonly subtitle: string }
  | {
      readonly kind: 'signedIn';
      readonly title: string;
      /** "调整排序", shown while the list holds OCs. */
      readonly order: { readonly text: string; readonly onTap: () => void } | null;
      readonly body: 'failed' | 'empty' | 'grid';
    };

export interface NoOcInfoModel {
  readonly title: string;
  readonly buttonText: string;
  readonly onUpload: () => void;
  readonly notes: readonly string[];
}

/** One position of the grid, keyed by what it shows so that cards keep their identity. */
export interface GridPosition {
  readonly position: number;
  readonly key: string;
}

export interface OcListModel {
  readonly controller: RefreshController;
  readonly positions: readonly GridPosition[];
  /** Space between cards on both axes, in design units. */
  readonly spacing: number;
  readonly onRefresh: () => void;
  readonly onLoading: () => void;
  /** Every scroll position of the grid. */
  readonly onScroll: (metrics: ScrollMetrics) => void;
}

export interface AddOcItemModel {
  readonly kind: 'add';
  readonly text: string;
  readonly onTap: () => void;
}

export interface OcItemModel {
  readonly kind: 'oc';
  readonly index: number;
  readonly ocId: bigint;
  /** "ZU" + id. */
  readonly number: string;
  readonly color: Color;
  /** The small network picture; null: the default picture. */
  readonly avatarUrl: string | null;
  readonly name: string;
  readonly summary: string;
  readonly fansText: string;
  readonly followText: string;
  /** The self-character badge covers the menu corner. */
  readonly isSelf: boolean;
  readonly onTap: () => void;
  readonly onFansTap: () => void;
  readonly onFollowsTap: () => void;
  readonly onMenu: () => void;
}

export type OcGridItemModel = AddOcItemModel | OcItemModel;

export interface MineTabModel {
  readonly background: Color;
  readonly userInfo: UserInfoModel;
  readonly avatar: UserAvatarModel;
  readonly topToolBar: TopToolBarModel;
  readonly actionButtons: readonly ActionButtonModel[];
  readonly myOcs: MyOcsModel;
}
