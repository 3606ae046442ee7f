/*
 * Draws the world editing screen from a ZuWorldEditPageState. Until the world and its setups are
 * loaded it shows a loading animation, or a failure panel whose button asks the state to load
 * again. After that the state's page stack is mapped through buildRoute to navigator pages, with
 * the two-tab editor as the main page. Only the selected tab is kept here; the world and both
 * forms belong to the state, and taps and system back call its handlers.
 */
import { useState, type ReactNode } from 'react';
import { rpx } from '../../common/size_util';
import { AppShell } from '../../widget/app_shell';
import { FailurePanel } from '../../widget/failure_panel';
import { LoadingAnimWidget } from '../../widget/loading_anim_widget';
import { ZuNavigator, useWillPop } from '../../widget/navigator';
import { PlaxenTabBar } from '../../widget/plaxen_tab_bar';
import { PlaxenTabIndicator } from '../../widget/plaxen_tab_indicator';
import { useDesignUnit } from '../../widget/use_design_unit';
import { useScreenState, type ScreenViewProps } from '../../widget/use_screen_state';
import { ZuPage } from '../../widget/zu_page';
import { SetUpEditPage } from './set_up_edit_page_view';
import { unfocusOutsideFields } from './zu_text_field';
import { ZuWorldEditPageState } from './zu_world_edit_page';
import { ZuWorldInfoFormView } from './zu_world_info_form_view';
import { reportIfRejected } from './zu_world_page_api';
import { zuWorldYellow, type ZuWorldRoute } from './zu_world_page_state';
import { ZuWorldSetupFormView } from './zu_world_setup_form_view';
import { AppBarTextButton, IconButton, ZuAppBar } from './zu_world_widgets';

/**
 * The position is the tab number: the panels below compare `tab` with 0 for the information and 1
 * for the setups, so reordering the labels means changing those checks too.
 */
const tabLabels = ['创世界信息', '创世界设定'] as const;

/** Read by screen readers, not drawn. */
const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
} as const;

/** The editing frame: app bar with "发布", the tabs "创世界信息" and "创世界设定". */
export function EditPageBase({ state }: { state: ZuWorldEditPageState }): ReactNode {
  const [tab, setTab] = useState(0);
  useWillPop(() => state._handleMainPageBackButtonPressed());
  const world = state.world;
  const form = state.infoForm;
  // Built during render, so rpx(4) is worked out again each time instead of once when the module
  // loads.
  const indicator = new PlaxenTabIndicator({ borderSide: { color: zuWorldYellow, width: rpx(4) } });
  // Both tab panels stay mounted and the unselected one is hidden, so whatever the form components
  // hold locally survives a change of tab. An inline `display` overrides the browser's own rule
  // for `hidden`, which is why both attributes follow the same comparison.
  return (
    <div
      data-testid="edit-page"
      onPointerDown={unfocusOutsideFields}
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#FFFFFF' }}
    >
      <ZuAppBar
        background="#FFFFFF"
        title="创世界编辑"
        leading={
          <IconButton
            icon="ic_close.png"
            label="关闭"
            testId="edit-close"
            onClick={() => {
              reportIfRejected('_handleCloseTapped', state._handleCloseTapped(world));
            }}
          />
        }
        action={
          <AppBarTextButton
            text="发布"
            testId="edit-publish"
            onClick={() => {
              reportIfRejected('_handlePublishTapped', state._handlePublishTapped(world));
            }}
          />
        }
      />
      <PlaxenTabBar labels={tabLabels} selectedIndex={tab} onSelect={setTab} indicator={indicator} height={rpx(44)} />
      <div style={{ height: 1, background: '#EEEEEE', flex: 'none' }} />
      <div role="tabpanel" hidden={tab !== 0} style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: tab === 0 ? 'block' : 'none' }}>
        {form !== null && <ZuWorldInfoFormView form={form} />}
      </div>
      <div role="tabpanel" hidden={tab !== 1} style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: tab === 1 ? 'block' : 'none' }}>
        <ZuWorldSetupFormView form={state.setupForm} />
      </div>
    </div>
  );
}

function buildRoute(state: ZuWorldEditPageState, route: ZuWorldRoute): ReactNode {
  switch (route.kind) {
    case 'edit':
      return <EditPageBase state={state} />;
    case 'setUpEdit':
      return <SetUpEditPage page={route.page} />;
    // The two creation steps share the ZuWorldRoute type, but the editing state pushes 'edit' as
    // its main page, so they draw nothing here.
    case 'step1':
    case 'step2':
      return null;
  }
}

/** Entry point "worldEditPage": the world editing screen with its own app shell "创世界编辑". */
export default function ZuWorldEditPage({ env, started }: ScreenViewProps<ZuWorldEditPageState>): ReactNode {
  const state = useScreenState(() => started ?? new ZuWorldEditPageState(env));
  useDesignUnit();
  // These early returns have to stay below the hooks above; returning before them would change the
  // order of hooks between renders.
  if (!state.editorShown) {
    // A failed load also leaves `editorShown` false, so the failure is checked before falling
    // through to the animation. A retry sets `loadFailure` back to null, which brings the
    // animation back until the answer arrives.
    if (state.loadFailure !== null) {
      return (
        <AppShell title="创世界编辑">
          <div style={{ flex: 1, minHeight: 0, background: '#FFFFFF' }}>
            <FailurePanel model={state.buildReload()} testId="edit-reload" />
          </div>
        </AppShell>
      );
    }
    // The animation is joined by hidden text, which gives the status region words for a screen
    // reader.
    return (
      <AppShell title="创世界编辑">
        <div
          data-testid="edit-loading"
          role="status"
          style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', background: '#FFFFFF' }}
        >
          <LoadingAnimWidget />
          <span style={visuallyHidden}>加载中</span>
        </div>
      </AppShell>
    );
  }
  const pages = state.pages.map((page) => new ZuPage<ReactNode>(page.key, () => buildRoute(state, page.builder())));
  return (
    <AppShell title="创世界编辑" primaryColor={state.themeColor}>
      <ZuNavigator pages={pages} onPopPage={state.onPopPage} hostPlatform={env.hostPlatform} />
    </AppShell>
  );
}
