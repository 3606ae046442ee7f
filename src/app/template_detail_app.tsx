import type { ReactNode } from 'react';
import { AppShell } from '../widget/app_shell';
import type { EntryPointAppProps } from './entry_points';
import { PlaceholderPage } from './placeholder_page';

/** Entry point "templateDetail": the app shell "设卡水印详情". */
export default function TemplateDetailPage({ env }: EntryPointAppProps): ReactNode {
  return (
    <AppShell title="设卡水印详情">
      <PlaceholderPage env={env} title="设卡水印详情" channelName="templateDetail" />
    </AppShell>
  );
}
