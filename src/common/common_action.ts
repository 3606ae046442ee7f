/** One row of an action sheet. */
export class CommonAction {
  readonly text: string;
  /** 0 for an ordinary action; any other value marks a destructive one, shown in red. */
  readonly type: number;
  readonly onTap: () => void;

  constructor(text: string, type: number, onTap: () => void) {
    this.text = text;
    this.type = type;
    this.onTap = onTap;
  }

  get isDestructive(): boolean {
    return this.type !== 0;
  }
}

/** What shows an action sheet: the screen's UI port. */
export interface ActionSheetPresenter {
  showActionSheet(actions: readonly CommonAction[]): Promise<void>;
}

/** The bottom sheet of actions, with its own "取消" row below them. */
export class CommonActionSheet {
  readonly actions: readonly CommonAction[];

  constructor(actions: readonly CommonAction[]) {
    this.actions = actions;
  }

  /** Opens the sheet over the screen of `ui`; settles once it closed and a tapped action ran. */
  show(ui: ActionSheetPresenter): Promise<void> {
    return ui.showActionSheet(this.actions);
  }
}
