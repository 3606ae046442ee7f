import type { ComponentType } from 'react';
import type { BaseState, ScreenEnvironment } from '../common/base_state';
import type { ScreenViewProps } from '../widget/use_screen_state';

/** What a screen's app shell gets: the environment, and its screen's state, already started. */
export type EntryPointAppProps<S extends BaseState = BaseState> = ScreenViewProps<S>;

/** One entry point: its screen's state and its app shell, each loaded on demand. */
export interface EntryPoint {
  /** The screen's state class: React-free, so it loads and starts before the view's code. */
  readonly state: () => Promise<new (env: ScreenEnvironment) => BaseState>;
  /** The app shell, with React and the screen's view. */
  readonly app: () => Promise<ComponentType<EntryPointAppProps>>;
}

/** Pairs a screen's state class with the app shell that shows that state. */
function entryPoint<S extends BaseState>(
  state: () => Promise<new (env: ScreenEnvironment) => S>,
  app: () => Promise<{ readonly default: ComponentType<EntryPointAppProps<S>> }>,
): EntryPoint {
  return {
    state,
    // The shell only ever gets the state that `state` of the same entry point created.
    app: async () => (await app()).default as unknown as ComponentType<EntryPointAppProps>,
  };
}

/**
 * The host-visible entry points. Each loads its own modules on demand, so a page started at one
 * entry point downloads only that screen's code, and the screen's state (with everything its first
 * server request needs) apart from its view: the state starts while React and the view still load.
 * A screen plugs in with its state class and its entry point's module (src/app/<name>_app.tsx),
 * which exports the app shell as default, e.g. `export { default } from '../page/mine_tab_app';`;
 * the shell renders `<AppShell title="…"><ScreenPage env={env} started={started} /></AppShell>`
 * and the page view binds the state with `useScreenState(() => started ?? new ScreenPageState(env))`.
 */
export const entryPoints = {
  templateDetail: entryPoint(
    async () => (await import('../page/template/template_detail_page_state')).TemplateDetailPageState,
    () => import('./template_detail_app'),
  ),
  templateTab: entryPoint(
    async () => (await import('../page/template/template_tab_page_state')).TemplateTabPageState,
    () => import('./template_tab_app'),
  ),
  mineTab: entryPoint(async () => (await import('../page/mine_tab_page_state')).MineTabPageState, () => import('./mine_tab_app')),
  createRoleCard: entryPoint(
    async () => (await import('../page/create_role_card_page_state')).CreateRoleCardPageState,
    () => import('./create_role_card_app'),
  ),
  worldEditPage: entryPoint(async () => (await import('../page/zuworld/zu_world_edit_page')).ZuWorldEditPageState, () => import('./world_edit_app')),
  worldCreatePage: entryPoint(
    async () => (await import('../page/zuworld/zu_world_create_page')).ZuWorldCreatePageState,
    () => import('./world_create_app'),
  ),
  worldMessageListPage: entryPoint(
    async () => (await import('../page/world_message/zu_world_message_list_page_state')).ZuWorldMessageListPageState,
    () => import('./world_message_list_app'),
  ),
} as const satisfies Record<string, EntryPoint>;

// Under the dev server a change to a screen's state or texts reaches this table through its
// loaders; the simulator reloads its phone for such a change (scripts/dev_server.ts), so the
// update stops here rather than reloading every page, the simulator's included.
import.meta.hot?.accept();

export type EntryPointName = keyof typeof entryPoints;

export const entryPointNames = Object.keys(entryPoints) as EntryPointName[];

export function isEntryPointName(name: string | null): name is EntryPointName {
  return name !== null && Object.hasOwn(entryPoints, name);
}

/** The entry point that starts no screen. */
export function main(): Map<string, never> {
  return new Map<string, never>();
}
