import type { ReactNode } from 'react';
import type { ScreenViewProps } from '../widget/use_screen_state';
import { AppShell } from '../widget/app_shell';
import { CreateRoleCardPage } from './create_role_card_page';
import { CreateRoleCardText, type CreateRoleCardPageState } from './create_role_card_page_state';

/** Entry point "createRoleCard": the app shell "捏人" with the role card page as its home screen. */
export default function CreateRoleCardApp({ env, started }: ScreenViewProps<CreateRoleCardPageState>): ReactNode {
  return (
    <AppShell title={CreateRoleCardText.title}>
      <CreateRoleCardPage env={env} started={started} />
    </AppShell>
  );
}
