import type { ReactNode } from 'react';
import { AppShell } from '../widget/app_shell';
import type { EntryPointAppProps } from './entry_points';
import { PlaceholderPage } from './placeholder_page';

/** Entry point "worldEditPage": the app shell "创世界编辑". */
export default function ZuWorldEditPage({ env }: EntryPointAppProps): ReactNode {
  return (
    <AppShell title="创世界编辑">
      <PlaceholderPage env={env} title="创世界编辑" channelName="worldEditPage" />
    </AppShell>
  );
}
