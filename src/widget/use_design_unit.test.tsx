/*
 * Checks that the design unit follows the window width without reading that width again on each
 * render. A getter defined over `innerWidth` counts the reads, while a probe component exposes the
 * unit and its own render count as data attributes. The hook keeps the width in module state, so
 * `afterEach` unmounts the probe before it restores the property.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useReducer, type ReactNode } from 'react';
import { rpx } from '../common/size_util';
import { byTestId, click, mount, settle, type Mounted } from '../platform/dom_testing';
import { useDesignUnit } from './use_design_unit';

let mounted: Mounted | null = null;
const own = Object.getOwnPropertyDescriptor(window, 'innerWidth');

afterEach(async () => {
  await mounted?.unmount();
  mounted = null;
  // With no own descriptor to put back, deleting the test's getter lets an inherited property show
  // again.
  if (own === undefined) Reflect.deleteProperty(window, 'innerWidth');
  else Object.defineProperty(window, 'innerWidth', own);
});

/** The window's width as `width` says, counting the reads. */
function windowOf(width: number): { width: number; reads: number } {
  const w = { width, reads: 0 };
  Object.defineProperty(window, 'innerWidth', {
    configurable: true,
    get: () => {
      w.reads += 1;
      return w.width;
    },
  });
  return w;
}

function Probe(): ReactNode {
  useDesignUnit();
  const [renders, again] = useReducer((n: number) => n + 1, 0);
  return (
    <button type="button" data-testid="probe" data-unit={rpx(1)} data-renders={renders} onClick={again}>
      x
    </button>
  );
}

describe('useDesignUnit', () => {
  it('follows the window width, read when it first renders and at each resize, not at each render', async () => {
    const w = windowOf(750);
    mounted = await mount(<Probe />);
    const probe = (): HTMLElement => byTestId('probe') as HTMLElement;
    expect(probe().dataset.unit).toBe('2');
    // Taken after mounting, so the reads made while subscribing don't count; the three renders
    // below must add none.
    const reads = w.reads;
    for (let i = 0; i < 3; i++) await click(probe());
    expect(probe().dataset.renders).toBe('3');
    expect(w.reads).toBe(reads);

    w.width = 375;
    await settle(() => window.dispatchEvent(new Event('resize')));
    expect(probe().dataset.unit).toBe('1');
  });
});
