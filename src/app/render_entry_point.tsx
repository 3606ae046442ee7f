import type { ComponentType } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import type { BaseState, ScreenEnvironment } from '../common/base_state';
import { UiOutlet } from '../widget/ui_outlet';
import type { EntryPointAppProps } from './entry_points';

/** Starts the root component in `container`, showing the started `state`, with the module's toasts and modals beside it. */
export function renderEntryPoint(App: ComponentType<EntryPointAppProps>, state: BaseState, container: Element, env: ScreenEnvironment): Root {
  const root = createRoot(container);
  root.render(
    <>
      <App env={env} started={state} />
      <UiOutlet hostPlatform={env.hostPlatform} />
    </>,
  );
  return root;
}
