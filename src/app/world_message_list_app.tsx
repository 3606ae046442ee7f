import type { ReactNode } from 'react';
import { AppShell } from '../widget/app_shell';
import type { EntryPointAppProps } from './entry_points';
import { PlaceholderPage } from './placeholder_page';

/** Entry point "worldMessageListPage": the app shell "创世界通知". */
export default function ZuWorldMessageListApp({ env }: EntryPointAppProps): ReactNode {
  return (
    <AppShell title="创世界通知">
      <PlaceholderPage env={env} title="创世界通知" channelName="worldMessageListPage" />
    </AppShell>
  );
}
