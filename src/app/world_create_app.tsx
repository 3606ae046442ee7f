import type { ReactNode } from 'react';
import { AppShell } from '../widget/app_shell';
import type { EntryPointAppProps } from './entry_points';
import { PlaceholderPage } from './placeholder_page';

/** Entry point "worldCreatePage": the app shell "创世界". */
export default function ZuWorldCreatePage({ env }: EntryPointAppProps): ReactNode {
  return (
    <AppShell title="创世界">
      <PlaceholderPage env={env} title="创世界" channelName="worldCreatePage" />
    </AppShell>
  );
}
