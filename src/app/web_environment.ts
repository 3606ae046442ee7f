import type { ScreenEnvironment } from '../common/base_state';
import { defaultBinaryMessenger } from '../platform/default_binary_messenger';
import { WebHostPlatform } from '../platform/host_platform';
import { openPreferenceStore } from '../platform/preference_store';
import { webViewBinding } from '../platform/webview_binding';
import { OutletUiPort, ScreenContext } from '../widget/outlet_ui_port';

/** The environment of a screen in the WebView page: the host bridge, local storage, the page's UI outlet. */
export function createWebEnvironment(): ScreenEnvironment {
  return {
    messenger: defaultBinaryMessenger(),
    openPreferences: openPreferenceStore,
    hostPlatform: new WebHostPlatform(webViewBinding(), window),
    ui: new OutletUiPort(new ScreenContext()),
  };
}
