/*
 * Shows the user's OCs as a four-column grid and closes the dialog with the one tapped. An
 * `OcSwitchDialogState` holds the list and the marked id; the view keeps no copy of either and
 * reads both again on each render. Loading starts after the first render, so the grid is empty
 * until the answer arrives and stays empty if the request fails. A tap goes through the state
 * first, which moves the mark, and then closes the dialog with the OC it returns.
 */
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { pageAddress } from '../../common/page_address';
import { rpx } from '../../common/size_util';
import { imageAsset } from '../../widget/assets';
import { registerDialogView, type DialogViewProps } from '../../widget/ui_outlet';
import { OcSwitchDialogState, ocSwitchDialog, type OcSwitchDialogArgs } from './oc_switch_dialog';
import type { OCBase } from '../../tars_idl/plaxen/index';

/** "切换OC": a grid of the user's OCs; a tap chooses one and closes the dialog. */
export function OcSwitchDialogView({ args, close, titleId }: DialogViewProps<OcSwitchDialogArgs, OCBase>): ReactNode {
  // The initializer function runs on the first render only, so the loaded list and the mark
  // survive later renders. The state copies `args` when built; a later change of `args` does not
  // reach it.
  const [state] = useState(() => new OcSwitchDialogState(args));
  useEffect(() => {
    state.initState();
  }, [state]);
  // The snapshot itself is not used: `ocid` and `userOcList` are changed in place, which React
  // cannot see, so this subscription is what redraws the grid after the state's `rebuild()`.
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  return (
    <div
      style={{ width: rpx(355), background: '#FFFFFF', borderRadius: rpx(12), padding: `${rpx(16)}px ${rpx(12)}px`, boxSizing: 'border-box' }}
    >
      <div id={titleId} style={{ textAlign: 'center', fontSize: 17, fontWeight: 600, color: '#191919', marginBottom: rpx(12) }}>
        切换OC
      </div>
      <div style={{ minHeight: rpx(212), maxHeight: '60vh', overflowY: 'auto' }}>
        <div data-testid="oc-grid" style={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: rpx(8) }}>
          {state.cells.map((oc, index) => {
            // Null for an entry without an OC, which still gets a cell, with the default avatar
            // and an empty name. Its key comes from its position, so the third cell would be
            // `none-2`, which cannot equal a numeric `ocId`.
            const base = oc.base;
            const selected = state.isSelected(oc);
            return (
              <button
                key={base === null ? `none-${index}` : base.ocId.toString()}
                type="button"
                data-testid="oc-cell"
                aria-pressed={selected}
                onClick={() => {
                  // For an entry without an OC this returns null and clears the mark, and the
                  // dialog stays open for another choice.
                  const chosen = state.select(oc);
                  if (chosen !== null) close(chosen);
                }}
                style={{
                  aspectRatio: '0.8',
                  border: 'none',
                  background: 'none',
                  padding: 0,
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  gap: rpx(6),
                  cursor: 'pointer',
                  minWidth: 0,
                }}
              >
                <span style={{ position: 'relative', width: rpx(56), height: rpx(56), flex: 'none' }}>
                  <img
                    src={pageAddress(base?.avatar ?? '', 'OCBase.avatar') ?? imageAsset('img_avatar_default.png')}
                    alt=""
                    style={{ width: '100%', height: '100%', borderRadius: '50%', objectFit: 'cover', display: 'block' }}
                  />
                  {selected && (
                    <span
                      style={{
                        position: 'absolute',
                        inset: 0,
                        borderRadius: '50%',
                        background: 'rgba(0, 0, 0, 0.45)',
                        border: '1px solid #FFE85F',
                        display: 'flex',
                        alignItems: 'center',
                        justifyContent: 'center',
                      }}
                    >
                      <img src={imageAsset('ic_oc_switch_selected.png')} alt="" style={{ width: rpx(20), height: rpx(20) }} />
                    </span>
                  )}
                </span>
                <span
                  style={{
                    maxWidth: '100%',
                    fontSize: 12,
                    color: selected ? '#FFCA22' : '#191919',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                    whiteSpace: 'nowrap',
                  }}
                >
                  {base?.name ?? ''}
                </span>
              </button>
            );
          })}
        </div>
      </div>
    </div>
  );
}

// Runs when this module is loaded, so the dialog has this view only if something imports the
// module.
registerDialogView(ocSwitchDialog, OcSwitchDialogView);
