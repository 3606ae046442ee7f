import { BaseState } from '../common/base_state';
import type { Color } from '../common/color';
import { imageUrl } from '../common/common';
import { onCharacterModelsChangeHandler } from '../common/host_methods';
import { TupResultException } from '../tars/tup/index';
import { CommonReq, type CharacterModel } from '../tars_idl/plaxen/index';
import { withFields } from '../tars_idl/plaxen/record_helpers';
import type { ImageName } from '../widget/assets';

export const CreateRoleCardText = {
  title: '捏人',
  heading: '选择捏人模板',
  loadFailed: '获得捏人模板列表失败.',
  errorCode: '错误码: ',
} as const;

/** Width the model pictures are asked for in. */
export const modelImageWidth = 480;

export interface RoleCardCellModel {
  readonly index: number;
  /** The picture through `imageUrl` with width 480. */
  readonly imageUrl: string;
  /** Shown when the picture cannot be loaded. */
  readonly errorImage: ImageName;
  /** Width to height of the picture box (160 : 213). */
  readonly imageAspectRatio: number;
  readonly imageBackground: Color;
  readonly imageRadius: number;
  readonly name: string;
  readonly onTap: () => void;
}

export interface RoleCardGridModel {
  readonly count: number;
  /** Space between cells on both axes and around the grid. */
  readonly spacing: number;
  /** Width to height of a cell (9 : 14). */
  readonly childAspectRatio: number;
}

export type RoleCardBodyModel =
  | { readonly kind: 'loading' }
  | { readonly kind: 'empty'; readonly image: ImageName }
  | { readonly kind: 'grid'; readonly grid: RoleCardGridModel };

export interface CreateRoleCardModel {
  readonly title: string;
  readonly heading: string;
  readonly divider: { readonly height: number; readonly color: Color };
  readonly onBack: () => void;
  readonly body: RoleCardBodyModel;
}

/**
 * The create-role-card page ("捏人"): the character models the server offers, as a two-column
 * grid; the chosen one goes to the host's card editor. The host may push a new list at any time.
 */
export class CreateRoleCardPageState extends BaseState {
  /** The models shown; null: no list. */
  characterModels: CharacterModel[] | null = null;
  /** The first server answer (or failure) has arrived. */
  modelsLoaded = false;

  getChannelName(): string {
    return 'createRoleCard';
  }

  override initState(): void {
    super.initState();
    this.channel.registerMethodCallHandlers([
      onCharacterModelsChangeHandler((models) => {
        // The host's list is shown as it came: relative picture addresses stay relative.
        this.characterModels = models.datas;
        this.rebuild();
      }),
    ]);
    void this._refresh();
  }

  async _refresh(): Promise<void> {
    try {
      const req = withFields(new CommonReq(), { tId: await this.userId });
      const rsp = await (await this.tupApi).getCharacterModels(req);
      const models = rsp.datas;
      if (models !== null) {
        for (const model of models) {
          if (!model.image.startsWith('http')) model.image = rsp.imageBaseUrl + model.image;
        }
      }
      this.characterModels = models;
    } catch (error) {
      this.logger.e(`getCharacterModels error,${String(error)}`, error);
      this.ui.toast(
        error instanceof TupResultException
          ? `${CreateRoleCardText.loadFailed}${CreateRoleCardText.errorCode}${error.code}`
          : CreateRoleCardText.loadFailed,
      );
    }
    this.modelsLoaded = true;
    this.rebuild();
  }

  /** The cell of model `index`. */
  _getData(index: number): RoleCardCellModel {
    const models = this.characterModels ?? [];
    const model = models[index];
    return {
      index,
      imageUrl: imageUrl(model.image, modelImageWidth, 'CharacterModel.image'),
      errorImage: 'ic_loading_error.png',
      imageAspectRatio: 160 / 213,
      imageBackground: 0xfff6f8fb,
      imageRadius: 4,
      name: model.name,
      onTap: () => {
        this._openRoleCardEdition(model);
      },
    };
  }

  /** Hands the chosen model, whole, to the host's card editor. */
  _openRoleCardEdition(model: CharacterModel): void {
    this.hostMethods.openRoleCardEdition(model);
  }

  /** Leaves the page: the host closes the module's screen (the page is the module's only route). */
  _finish(): void {
    this.hostPlatform.closeScreen();
  }

  build(): CreateRoleCardModel {
    return {
      title: CreateRoleCardText.title,
      heading: CreateRoleCardText.heading,
      divider: { height: 0.5, color: 0xffe1e1e1 },
      onBack: () => {
        this._finish();
      },
      body: this._body(),
    };
  }

  private _body(): RoleCardBodyModel {
    if (!this.modelsLoaded) return { kind: 'loading' };
    if (this.characterModels === null) return { kind: 'empty', image: 'ic_loading_empty.png' };
    return { kind: 'grid', grid: { count: this.characterModels.length, spacing: 19, childAspectRatio: 9 / 14 } };
  }
}
