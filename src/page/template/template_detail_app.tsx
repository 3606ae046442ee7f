import type { ReactNode } from 'react';
import type { ScreenEnvironment } from '../../common/base_state';
import { AppShell } from '../../widget/app_shell';
import { _TemplateDetailPage } from './template_detail_page';
import { TemplateText } from './template_text';

/** Entry point "templateDetail": the app shell "设卡水印详情" with the template detail as its home screen. */
export default function TemplateDetailPage({ env }: { env: ScreenEnvironment }): ReactNode {
  return (
    <AppShell title={TemplateText.detailTitle}>
      <_TemplateDetailPage env={env} />
    </AppShell>
  );
}
