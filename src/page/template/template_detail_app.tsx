import type { ReactNode } from 'react';
import type { TemplateDetailPageState } from './template_detail_page_state';
import type { ScreenViewProps } from '../../widget/use_screen_state';
import { AppShell } from '../../widget/app_shell';
import { _TemplateDetailPage } from './template_detail_page';
import { TemplateText } from './template_text';

/** Entry point "templateDetail": the app shell "设卡水印详情" with the template detail as its home screen. */
export default function TemplateDetailPage({ env, started }: ScreenViewProps<TemplateDetailPageState>): ReactNode {
  return (
    <AppShell title={TemplateText.detailTitle}>
      <_TemplateDetailPage env={env} started={started} />
    </AppShell>
  );
}
