import type { ReactNode } from 'react';
import { AppShell } from '../widget/app_shell';
import type { EntryPointAppProps } from './entry_points';
import { PlaceholderPage } from './placeholder_page';

/** Entry point "templateTab": the app shell "模板". */
export default function TemplateTabApp({ env }: EntryPointAppProps): ReactNode {
  return (
    <AppShell title="模板">
      <PlaceholderPage env={env} title="模板" channelName="templateTab" />
    </AppShell>
  );
}
