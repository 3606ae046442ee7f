/*
 * Draws the two-step world creation screen from a ZuWorldCreatePageState. The state's page stack
 * is mapped to navigator pages on each render, and buildRoute picks a step or the setup editor for
 * each of them. Both steps fill the slots of one shared frame, which draws the bar, the indicator
 * and the panel. The components keep no data of their own: taps and system back call handlers on
 * the state, passing the world read at render.
 */
import type { ReactNode } from 'react';
import { cssColor } from '../../common/color';
import { rpx } from '../../common/size_util';
import { AppShell } from '../../widget/app_shell';
import { imageAsset } from '../../widget/assets';
import { LoadingAnimWidget } from '../../widget/loading_anim_widget';
import { ZuNavigator, useWillPop } from '../../widget/navigator';
import { useDesignUnit } from '../../widget/use_design_unit';
import { useScreenState, type ScreenViewProps } from '../../widget/use_screen_state';
import { ZuPage } from '../../widget/zu_page';
import { SetUpEditPage } from './set_up_edit_page_view';
import { unfocusOutsideFields } from './zu_text_field';
import { ZuWorldCreatePageState } from './zu_world_create_page';
import { ZuWorldInfoFormView } from './zu_world_info_form_view';
import { reportIfRejected } from './zu_world_page_api';
import { zuWorldYellow, type ZuWorldRoute } from './zu_world_page_state';
import { ZuWorldSetupFormView } from './zu_world_setup_form_view';
import { AppBarTextButton, IconButton, ZuAppBar } from './zu_world_widgets';

/**
 * What a step supplies to the shared frame. The frame decides nothing about leaving or publishing,
 * so each step brings its own buttons and its own answer to system back.
 */
export interface BaseCreatePageProps {
  /** 1 or 2. */
  step: 1 | 2;
  /**
   * The way out on the left: a close button on step 1, a back arrow on step 2. Its tap handler is
   * separate from `onWillPop`, so a change to how a step is left has to look at both.
   */
  appBarLeading: ReactNode;
  appBarAction: ReactNode;
  /**
   * A ready node rather than a function, despite the name. It is drawn inside the scrolling white
   * panel.
   */
  buildContent: ReactNode;
  /** System back on this step: whether it may be left. */
  onWillPop: () => Promise<boolean>;
}

/**
 * The icon type lists no inactive picture for step 1, because that mark is drawn active on both
 * steps.
 */
function StepMark({ icon, text, dim }: { icon: 'ic_step1_active.png' | 'ic_step2_active.png' | 'ic_step2_inactive.png'; text: string; dim: boolean }): ReactNode {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: rpx(4), opacity: dim ? 0.4 : 1 }}>
      <img src={imageAsset(icon)} alt="" style={{ width: rpx(28), height: rpx(28) }} />
      <span style={{ fontSize: 12, fontWeight: 600, color: '#191919' }}>{text}</span>
    </div>
  );
}

/** The frame both creation steps share: app bar, step indicator, and the white panel with the step's content. */
export function BaseCreatePage({ step, appBarLeading, appBarAction, buildContent, onWillPop }: BaseCreatePageProps): ReactNode {
  useWillPop(onWillPop);
  // Only the panel flexes. Its minHeight of 0 lets it become smaller than its content, so a long
  // form scrolls inside it instead of stretching the column.
  return (
    <div
      data-testid={`create-step${step}`}
      onPointerDown={unfocusOutsideFields}
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: cssColor(zuWorldYellow) }}
    >
      <ZuAppBar background={cssColor(zuWorldYellow)} leading={appBarLeading} title="创世界" action={appBarAction} />
      <div
        data-testid="step-indicator"
        aria-label={step === 1 ? '第1步 创世界信息' : '第2步 创世界设定'}
        style={{ flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: rpx(12), padding: `${rpx(8)}px 0 ${rpx(16)}px` }}
      >
        <StepMark icon="ic_step1_active.png" text="创世界信息" dim={false} />
        <img src={imageAsset('bg_dots.png')} alt="" style={{ width: rpx(60), height: rpx(6), marginBottom: rpx(18) }} />
        <StepMark icon={step === 1 ? 'ic_step2_inactive.png' : 'ic_step2_active.png'} text="创世界设定" dim={step === 1} />
      </div>
      <main
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          background: '#FFFFFF',
          borderTopLeftRadius: rpx(16),
          borderTopRightRadius: rpx(16),
        }}
      >
        {buildContent}
      </main>
    </div>
  );
}

/** Step 1, "创世界信息": the world information form once the draft restore has ended. */
export function CreatePageStep1({ state }: { state: ZuWorldCreatePageState }): ReactNode {
  const world = state.world;
  const form = state.infoForm;
  // Two conditions work side by side here: "下一步" appears with `world.isLoaded`, while the content
  // waits for `infoForm` to be non-null.
  return (
    <BaseCreatePage
      step={1}
      appBarLeading={
        <IconButton
          icon="ic_close.png"
          label="关闭"
          testId="create-close"
          onClick={() => {
            // Nobody awaits a promise started by a click, so it goes to reportIfRejected with the
            // handler's name; a bare call would leave a rejection unhandled.
            reportIfRejected('_handleCloseTapped', state._handleCloseTapped(world));
          }}
        />
      }
      appBarAction={
        world.isLoaded && (
          <AppBarTextButton
            text="下一步"
            testId="create-next"
            onClick={() => {
              reportIfRejected('_handleGoStep2Tapped', state._handleGoStep2Tapped(world));
            }}
          />
        )
      }
      buildContent={
        form === null ? (
          <div style={{ height: '100%', minHeight: rpx(200), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <LoadingAnimWidget />
          </div>
        ) : (
          <ZuWorldInfoFormView form={form} />
        )
      }
      onWillPop={() => state._handleMainPageBackButtonPressed()}
    />
  );
}

/** Step 2, "创世界设定": the setups, and "发布". */
export function CreatePageStep2({ state }: { state: ZuWorldCreatePageState }): ReactNode {
  const world = state.world;
  return (
    <BaseCreatePage
      step={2}
      appBarLeading={
        <IconButton
          icon="ic_back.png"
          label="返回"
          testId="create-back"
          onClick={() => {
            // A plain call, unlike the taps wrapped in reportIfRejected. If this handler becomes
            // async, it needs the wrapper too.
            state.handleStep2BackTapped(world);
          }}
        />
      }
      appBarAction={
        <AppBarTextButton
          text="发布"
          icon="ic_finish.png"
          testId="create-publish"
          onClick={() => {
            reportIfRejected('_handlePublishTapped', state._handlePublishTapped(world));
          }}
        />
      }
      buildContent={<ZuWorldSetupFormView form={state.setupForm} />}
      onWillPop={() => {
        // The world is handed to the state before leaving is allowed. The answer is the constant
        // true, so this step never refuses system back, whereas step 1 leaves that decision to the
        // state.
        state._handleZuWorldChange(world);
        return Promise.resolve(true);
      }}
    />
  );
}

/**
 * There is no default case, and ReactNode admits undefined, so a new kind of route without a case
 * here could end up as a blank page.
 */
function buildRoute(state: ZuWorldCreatePageState, route: ZuWorldRoute): ReactNode {
  switch (route.kind) {
    case 'step1':
      return <CreatePageStep1 state={state} />;
    case 'step2':
      return <CreatePageStep2 state={state} />;
    case 'setUpEdit':
      return <SetUpEditPage page={route.page} />;
    case 'edit':
      return null;
  }
}

/** Entry point "worldCreatePage": the world creation screen with its own app shell "创世界". */
export default function ZuWorldCreatePage({ env, started }: ScreenViewProps<ZuWorldCreatePageState>): ReactNode {
  // A `started` state takes precedence over building one; `env` then still supplies the host
  // platform below.
  const state = useScreenState(() => started ?? new ZuWorldCreatePageState(env));
  useDesignUnit();
  // The key comes from the state's stack, and the content sits in a closure, so this mapping alone
  // builds no step.
  const pages = state.pages.map((page) => new ZuPage<ReactNode>(page.key, () => buildRoute(state, page.builder())));
  return (
    <AppShell title="创世界" primaryColor={state.themeColor}>
      <ZuNavigator pages={pages} onPopPage={state.onPopPage} hostPlatform={env.hostPlatform} />
    </AppShell>
  );
}
