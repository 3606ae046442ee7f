import type { ReactNode } from 'react';
import type { ZuWorldMessageListPageState } from './zu_world_message_list_page_state';
import type { ScreenViewProps } from '../../widget/use_screen_state';
import { AppShell } from '../../widget/app_shell';
import { WorldMessageText } from './world_message_text';
import { ZuWorldMessageListPage } from './zu_world_message_list_page';

/** Entry point "worldMessageListPage": the app shell "创世界通知" with the message list as its home screen. */
export default function ZuWorldMessageListApp({ env, started }: ScreenViewProps<ZuWorldMessageListPageState>): ReactNode {
  return (
    <AppShell title={WorldMessageText.title}>
      <ZuWorldMessageListPage env={env} started={started} />
    </AppShell>
  );
}
