import type { ComponentType } from 'react';
import type { ScreenEnvironment } from '../common/base_state';

export interface EntryPointAppProps {
  readonly env: ScreenEnvironment;
}

/** What an entry point's module exports: the root component of its screen (its app shell). */
export interface EntryPointModule {
  readonly default: ComponentType<EntryPointAppProps>;
}

/**
 * The host-visible entry points. Each loads its own module on demand, so a page started at one
 * entry point downloads only that screen's code. A screen plugs in by making its entry point's
 * module (src/app/<name>_app.tsx) export its app shell as default, e.g.
 * `export { default } from '../page/mine_tab_app';`, where the shell renders
 * `<AppShell title="…"><ScreenPage env={env} /></AppShell>` and the page view binds its state with
 * `useScreenState(() => new ScreenPageState(env))`.
 */
export const entryPoints = {
  templateDetail: () => import('./template_detail_app'),
  templateTab: () => import('./template_tab_app'),
  mineTab: () => import('./mine_tab_app'),
  createRoleCard: () => import('./create_role_card_app'),
  worldEditPage: () => import('./world_edit_app'),
  worldCreatePage: () => import('./world_create_app'),
  worldMessageListPage: () => import('./world_message_list_app'),
} as const satisfies Record<string, () => Promise<EntryPointModule>>;

export type EntryPointName = keyof typeof entryPoints;

export const entryPointNames = Object.keys(entryPoints) as EntryPointName[];

export function isEntryPointName(name: string | null): name is EntryPointName {
  return name !== null && Object.hasOwn(entryPoints, name);
}

/** The entry point that starts no screen. */
export function main(): Map<string, never> {
  return new Map<string, never>();
}
