import type { ReactNode } from 'react';
import type { ScreenEnvironment } from '../../common/base_state';
import { AppShell } from '../../widget/app_shell';
import { TemplateTabPage } from './template_tab_page';
import { TemplateText } from './template_text';

/** Entry point "templateTab": the app shell "模板" with the template tab as its home screen. */
export default function TemplateTabApp({ env }: { env: ScreenEnvironment }): ReactNode {
  return (
    <AppShell title={TemplateText.tabTitle}>
      <TemplateTabPage env={env} />
    </AppShell>
  );
}
