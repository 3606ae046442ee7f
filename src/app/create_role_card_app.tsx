import type { ReactNode } from 'react';
import { AppShell } from '../widget/app_shell';
import type { EntryPointAppProps } from './entry_points';
import { PlaceholderPage } from './placeholder_page';

/** Entry point "createRoleCard": the app shell "捏人". */
export default function CreateRoleCardApp({ env }: EntryPointAppProps): ReactNode {
  return (
    <AppShell title="捏人">
      <PlaceholderPage env={env} title="捏人" channelName="createRoleCard" />
    </AppShell>
  );
}
