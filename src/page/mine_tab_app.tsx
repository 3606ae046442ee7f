import type { ReactNode } from 'react';
import type { MineTabPageState } from './mine_tab_page_state';
import type { ScreenViewProps } from '../widget/use_screen_state';
import { AppShell } from '../widget/app_shell';
import { MineTabPage } from './mine_tab_page';

/** Entry point "mineTab": the app shell "创作中心" with the mine tab as its home screen. */
export default function MineTabApp({ env, started }: ScreenViewProps<MineTabPageState>): ReactNode {
  return (
    <AppShell title="创作中心">
      <MineTabPage env={env} started={started} />
    </AppShell>
  );
}
