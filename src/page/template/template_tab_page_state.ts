import { BaseState } from '../../common/base_state';
import { white, type Color } from '../../common/color';
import { NewEditorKind } from '../../common/host_methods';
import { rpx } from '../../common/size_util';
import { ZuEvent } from '../../common/zu_event_report';
import { TupResultException } from '../../tars/tup/index';
import { TagListReq, type Tag } from '../../tars_idl/plaxen/index';
import { withFields } from '../../tars_idl/plaxen/record_helpers';
import type { ImageName } from '../../widget/assets';
import { PlaxenTabIndicator } from '../../widget/plaxen_tab_indicator';
import { templateCategory, templateYellow, TemplateSubTab, type TemplateTabParent } from './template_sub_tab_state';
import { reloadModel, type ReloadModel } from '../../widget/failure_panel_model';
import { TemplateText } from './template_text';

export interface ToolModel {
  readonly image: ImageName;
  /** Width in design units. */
  readonly width: number;
  readonly onTap: () => void;
}

export interface ToolsSectionModel {
  /** The two tools, at the two ends of one row. */
  readonly tools: readonly [ToolModel, ToolModel];
}

export interface TagBarModel {
  readonly labels: readonly string[];
  readonly selectedIndex: number;
  /** Height in design units. */
  readonly height: number;
  /** Label size in points; the selected label is bold. */
  readonly fontSize: number;
  /** The selected label's underline, in logical pixels of the current screen. */
  readonly indicator: PlaxenTabIndicator;
  readonly onTap: (index: number) => void;
}

export interface TagPagesModel {
  readonly subTabs: readonly TemplateSubTab[];
  readonly selectedIndex: number;
  /** The pages were swiped to page `index`. */
  readonly onPageChanged: (index: number) => void;
}

export type TemplatesSectionModel =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly reload: ReloadModel }
  | { readonly kind: 'empty' }
  | { readonly kind: 'tags'; readonly tagBar: TagBarModel; readonly pages: TagPagesModel; readonly background: readonly [Color, Color] };

export interface TemplateTabModel {
  readonly background: Color;
  /** Space above the content, in design units. */
  readonly top: number;
  readonly tools: ToolsSectionModel;
  readonly templates: TemplatesSectionModel;
}

/** The underline of the selected tag: yellow, 7 units thick, inset 24 units on both sides, raised 11 units. */
export function tagIndicator(): PlaxenTabIndicator {
  return new PlaxenTabIndicator({
    borderSide: { color: templateYellow, width: rpx(7) },
    insets: { left: rpx(24), top: 0, right: rpx(24), bottom: 0 },
    offset: -rpx(11),
  });
}

/**
 * The template tab ("模板"): the two editor entries and the template tags from the server, each
 * with its own page of templates (`TemplateSubTab`), chosen by the tag bar or swiped.
 */
export class TemplateTabPageState extends BaseState implements TemplateTabParent {
  /** The tags, in server order. */
  tagList: Tag[] = [];
  /** One label per tag. */
  tabs: string[] = [];
  /** One page per tag, same order. */
  subTabs: TemplateSubTab[] = [];
  /** 0: loading, 1: loaded, -1: failed. */
  tagsState = 0;
  /** The tag page shown. */
  selectedIndex = 0;

  getChannelName(): string {
    return 'templateTab';
  }

  override initState(): void {
    super.initState();
    void this.loadTags();
  }

  async loadTags(): Promise<void> {
    this.tagsState = 0;
    try {
      const req = withFields(new TagListReq(), { category: templateCategory, reserved1: 0n, tId: await this.userId });
      const rsp = await (await this.tupApi).tagListV1(req);
      if (rsp.tags !== null) {
        this.tagList = rsp.tags;
        this.tagsState = 1;
      } else {
        this.tagsState = -1;
      }
    } catch (error) {
      this.logger.e(`loadTags error,${String(error)}`, error);
      this.ui.toast(
        error instanceof TupResultException
          ? `${TemplateText.loadTagsFailed}${TemplateText.errorCode}${error.code}`
          : TemplateText.loadTagsFailed,
      );
      this.tagsState = -1;
    }
    // Pages and labels are only appended: a tag that has its page keeps it.
    for (const tag of this.tagList.slice(this.subTabs.length)) {
      this.subTabs.push(new TemplateSubTab(tag, this));
      this.tabs.push(tag.name);
    }
    // The shown tag's templates are asked for at once, not once its page is built.
    this.subTabs.at(this.selectedIndex)?.startEarly();
    if (this.mounted) this.rebuild();
  }

  /** "重试" on the failure panel: the loading animation, and the tags again. */
  _retry(): void {
    void this.loadTags();
    this.rebuild();
  }

  /** A tap on tag label `index`: reported, then its page is shown. */
  onTabTap(index: number): void {
    this.zuEvent.report(ZuEvent.userClickTabTemplates, new Map([['index', index.toString()]]));
    this.selectTab(index);
  }

  /** Shows tag page `index`. */
  selectTab(index: number): void {
    if (index < 0 || index >= this.subTabs.length || index === this.selectedIndex) return;
    this.selectedIndex = index;
    this.rebuild();
  }

  // ---- the screen ----

  build(): TemplateTabModel {
    return { background: white, top: 30, tools: this.buildToolsSection(), templates: this.buildTemplatesSection() };
  }

  buildToolsSection(): ToolsSectionModel {
    return {
      tools: [
        {
          image: 'ic_tab_template_watermark.png',
          width: 166,
          onTap: () => {
            this.hostMethods.newEditor(NewEditorKind.watermark);
          },
        },
        {
          image: 'ic_tab_template_defcard.png',
          width: 166,
          onTap: () => {
            this.hostMethods.newEditor(NewEditorKind.defaultCard);
          },
        },
      ],
    };
  }

  buildTemplatesSection(): TemplatesSectionModel {
    if (this.tagsState === 0) return { kind: 'loading' };
    if (this.tagsState === -1) return { kind: 'failed', reload: this.buildReload() };
    if (this.subTabs.length === 0) return { kind: 'empty' };
    return {
      kind: 'tags',
      background: [white, 0xfff6f8fb],
      tagBar: this.buildTemplatesTagsSection(),
      pages: this.buildTabTemplatesDataListSection(),
    };
  }

  buildTemplatesTagsSection(): TagBarModel {
    return {
      labels: this.tabs,
      selectedIndex: this.selectedIndex,
      height: 44,
      fontSize: 16,
      indicator: tagIndicator(),
      onTap: (index) => {
        this.onTabTap(index);
      },
    };
  }

  buildTabTemplatesDataListSection(): TagPagesModel {
    return {
      subTabs: this.subTabs,
      selectedIndex: this.selectedIndex,
      onPageChanged: (index) => {
        this.selectTab(index);
      },
    };
  }

  buildReload(): ReloadModel {
    return reloadModel(TemplateText.retry, () => {
      this._retry();
    });
  }
}
