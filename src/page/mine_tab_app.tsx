import type { ReactNode } from 'react';
import type { ScreenEnvironment } from '../common/base_state';
import { AppShell } from '../widget/app_shell';
import { MineTabPage } from './mine_tab_page';

/** Entry point "mineTab": the app shell "创作中心" with the mine tab as its home screen. */
export default function MineTabApp({ env }: { env: ScreenEnvironment }): ReactNode {
  return (
    <AppShell title="创作中心">
      <MineTabPage env={env} />
    </AppShell>
  );
}
