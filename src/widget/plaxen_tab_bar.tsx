import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { cssColor } from '../common/color';
import type { PlaxenTabIndicator, Rect, TextDirection } from './plaxen_tab_indicator';

export interface PlaxenTabUnderlineProps {
  indicator: PlaxenTabIndicator;
  /** The selected tab's box, relative to the positioned element the underline is drawn in. */
  tabRect: Rect;
  direction?: TextDirection;
}

/** The selected tab's underline, drawn over the tab bar. */
export function PlaxenTabUnderline({ indicator, tabRect, direction = 'ltr' }: PlaxenTabUnderlineProps): ReactNode {
  // The painter shifts and deflates the box: a tab at left 100, 100 wide and 44 high, with zero
  // insets and offset and thickness 4, gives left 92, top 40, width 100.
  const box = indicator.createBoxPainter().visibleRect(tabRect, direction);
  return (
    <div
      data-testid="tab-underline"
      aria-hidden="true"
      style={{
        position: 'absolute',
        left: box.left,
        top: box.top,
        width: box.width,
        height: box.height,
        borderRadius: box.height / 2,
        background: cssColor(indicator.borderSide.color),
        pointerEvents: 'none',
        transition: 'left 200ms ease, width 200ms ease',
      }}
    />
  );
}

export interface PlaxenTabBarProps {
  labels: readonly string[];
  selectedIndex: number;
  onSelect: (index: number) => void;
  indicator: PlaxenTabIndicator;
  /** Height of the bar in pixels. */
  height: number;
  /** Tabs take their label's width and the bar scrolls sideways (else they share the width). */
  scrollable?: boolean;
  labelStyle?: CSSProperties;
  selectedLabelStyle?: CSSProperties;
  /** Horizontal padding of each tab, in pixels. */
  tabPadding?: number;
  style?: CSSProperties;
}

/** A row of tab labels with the underline under the selected one. */
export function PlaxenTabBar({
  labels,
  selectedIndex,
  onSelect,
  indicator,
  height,
  scrollable = false,
  labelStyle,
  selectedLabelStyle,
  tabPadding = 16,
  style,
}: PlaxenTabBarProps): ReactNode {
  const tabRefs = useRef<(HTMLButtonElement | null)[]>([]);
  const [selectedRect, setSelectedRect] = useState<Rect | null>(null);

  useLayoutEffect(() => {
    const tab = tabRefs.current[selectedIndex] ?? null;
    if (tab === null) {
      setSelectedRect(null);
      return;
    }
    const measure = (): void => {
      setSelectedRect({ left: tab.offsetLeft, top: tab.offsetTop, width: tab.offsetWidth, height: tab.offsetHeight });
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(tab);
    return () => {
      observer.disconnect();
    };
  }, [selectedIndex, labels]);

  // A bar of shared width scrolls too where large text makes its tabs wider than the bar.
  useLayoutEffect(() => {
    tabRefs.current[selectedIndex]?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }, [selectedIndex]);

  return (
    <div
      role="tablist"
      style={{
        position: 'relative',
        display: 'flex',
        // As tall as the design, taller where large text needs it.
        minHeight: height,
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollbarWidth: 'none',
        ...style,
      }}
    >
      {labels.map((label, index) => {
        const selected = index === selectedIndex;
        return (
          <button
            key={`${index}:${label}`}
            ref={(el) => {
              tabRefs.current[index] = el;
            }}
            type="button"
            role="tab"
            aria-selected={selected}
            data-testid={`tab-${index}`}
            onClick={() => {
              onSelect(index);
            }}
            style={{
              position: 'relative',
              zIndex: 1,
              flex: scrollable ? 'none' : 1,
              minHeight: height,
              padding: `0 ${tabPadding}px`,
              border: 'none',
              background: 'none',
              whiteSpace: 'nowrap',
              fontSize: 16,
              fontWeight: selected ? 600 : 400,
              color: '#191919',
              cursor: 'pointer',
              ...labelStyle,
              ...(selected ? selectedLabelStyle : undefined),
            }}
          >
            {label}
          </button>
        );
      })}
      {selectedRect !== null && <PlaxenTabUnderline indicator={indicator} tabRect={selectedRect} />}
    </div>
  );
}
