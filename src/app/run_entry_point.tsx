import { createRoot, type Root } from 'react-dom/client';
import type { ScreenEnvironment } from '../common/base_state';
import { UiOutlet } from '../widget/ui_outlet';
import { applyBuildSettings } from './build_settings';
import { entryPoints, type EntryPointName } from './entry_points';

/**
 * Starts one entry point in `container`: loads its module, starts its root component with the
 * module's toasts and modals beside it, then asks for the transparent status bar. Resolves with
 * the React root (the page never unmounts it; tests do).
 */
export async function runEntryPoint(name: EntryPointName, container: Element, env: ScreenEnvironment): Promise<Root> {
  applyBuildSettings();
  const { default: App } = await entryPoints[name]();
  const root = createRoot(container);
  root.render(
    <>
      <App env={env} />
      <UiOutlet hostPlatform={env.hostPlatform} />
    </>,
  );
  env.hostPlatform.transparentStatusBar();
  return root;
}
