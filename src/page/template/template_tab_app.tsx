import type { ReactNode } from 'react';
import type { TemplateTabPageState } from './template_tab_page_state';
import type { ScreenViewProps } from '../../widget/use_screen_state';
import { AppShell } from '../../widget/app_shell';
import { TemplateTabPage } from './template_tab_page';
import { TemplateText } from './template_text';

/** Entry point "templateTab": the app shell "模板" with the template tab as its home screen. */
export default function TemplateTabApp({ env, started }: ScreenViewProps<TemplateTabPageState>): ReactNode {
  return (
    <AppShell title={TemplateText.tabTitle}>
      <TemplateTabPage env={env} started={started} />
    </AppShell>
  );
}
