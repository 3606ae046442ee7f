import type { ReactNode } from 'react';
import type { ScreenEnvironment } from '../common/base_state';
import { AppShell } from '../widget/app_shell';
import { CreateRoleCardPage } from './create_role_card_page';
import { CreateRoleCardText } from './create_role_card_page_state';

/** Entry point "createRoleCard": the app shell "捏人" with the role card page as its home screen. */
export default function CreateRoleCardApp({ env }: { env: ScreenEnvironment }): ReactNode {
  return (
    <AppShell title={CreateRoleCardText.title}>
      <CreateRoleCardPage env={env} />
    </AppShell>
  );
}
