import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { HostPlatform } from '../platform/host_platform';
import type { ZuPage } from './zu_page';

/** Decides whether the page may be left; false keeps it. */
export type WillPopHandler = () => boolean | Promise<boolean>;

/**
 * The navigator's operations, for the pages it shows and for the code that drives it. The pages
 * themselves are owned by whoever renders the navigator; popping asks that owner to remove the
 * top entry (`onPopPage`).
 */
export class ZuNavigatorController {
  private _pages: readonly ZuPage<ReactNode>[] = [];
  private _onPopPage: (page: ZuPage<ReactNode>) => void = () => undefined;
  private readonly _willPop = new Map<string, WillPopHandler>();

  /** The pages of the last render, bottom first. */
  get pages(): readonly ZuPage<ReactNode>[] {
    return this._pages;
  }

  canPop(): boolean {
    return this._pages.length > 1;
  }

  /**
   * Removes the top page without asking it; false when only the bottom page is left. The page
   * counts as gone at once, so `while (canPop()) pop()` ends before the owner renders again.
   */
  pop(): boolean {
    if (!this.canPop()) return false;
    const top = this._pages[this._pages.length - 1];
    this._pages = this._pages.slice(0, -1);
    this._onPopPage(top);
    return true;
  }

  /**
   * A back request: the top page's will-pop handler decides. True when the request was used (the
   * top page was popped, or its handler refused); false when the bottom page agrees to be left, so
   * the request goes on to whatever holds the navigator (at the root: the host closes the screen).
   */
  async maybePop(): Promise<boolean> {
    const top = this._pages.at(-1);
    if (top === undefined) return false;
    const willPop = this._willPop.get(top.key);
    if (willPop !== undefined && !(await willPop())) return true;
    // The page list changed while the handler decided: the request has been used.
    if (this._pages.at(-1)?.key !== top.key) return true;
    return this.pop();
  }

  /** @internal the navigator's render */
  update(pages: readonly ZuPage<ReactNode>[], onPopPage: (page: ZuPage<ReactNode>) => void): void {
    this._pages = pages;
    this._onPopPage = onPopPage;
  }

  /** @internal a page's will-pop registration */
  setWillPop(key: string, handler: WillPopHandler | null): void {
    if (handler === null) this._willPop.delete(key);
    else this._willPop.set(key, handler);
  }
}

interface RouteScope {
  readonly controller: ZuNavigatorController;
  readonly key: string;
  readonly isCurrent: boolean;
}

const RouteContext = createContext<RouteScope | null>(null);

function useRouteScope(hook: string): RouteScope {
  const scope = useContext(RouteContext);
  if (scope === null) throw new Error(`${hook} must be used inside a page of a ZuNavigator`);
  return scope;
}

/** The navigator that shows the calling page. */
export function useZuNavigator(): ZuNavigatorController {
  return useRouteScope('useZuNavigator').controller;
}

/** Whether the calling page is the top page of its navigator. */
export function useIsCurrentPage(): boolean {
  return useRouteScope('useIsCurrentPage').isCurrent;
}

/** Registers the calling page's will-pop handler for as long as the page is mounted. */
export function useWillPop(handler: WillPopHandler): void {
  const { controller, key } = useRouteScope('useWillPop');
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    controller.setWillPop(key, () => latest.current());
    return () => {
      controller.setWillPop(key, null);
    };
  }, [controller, key]);
}

export interface ZuNavigatorProps {
  /** The page stack, bottom first; keys must be unique. */
  pages: readonly ZuPage<ReactNode>[];
  /** Called when the navigator pops `page`; the owner removes it from its list. */
  onPopPage: (page: ZuPage<ReactNode>) => void;
  /** When given, system back presses go to this navigator. */
  hostPlatform?: HostPlatform;
  /** When given, the navigator reports to this controller (to pop from outside the pages). */
  controller?: ZuNavigatorController;
}

const pageStyle = { position: 'absolute', inset: 0, overflow: 'hidden' } as const;

/**
 * Shows a declarative page stack. Every page stays mounted while covered, so it keeps its state;
 * only the top page is visible and reachable. Pages are matched across lists by key.
 */
export function ZuNavigator({ pages, onPopPage, hostPlatform, controller }: ZuNavigatorProps): ReactNode {
  const [own] = useState(() => new ZuNavigatorController());
  const navigator = controller ?? own;
  useLayoutEffect(() => {
    navigator.update(pages, onPopPage);
  }, [navigator, pages, onPopPage]);

  useEffect(() => {
    if (hostPlatform === undefined) return undefined;
    return hostPlatform.addBackHandler(() => navigator.maybePop());
  }, [hostPlatform, navigator]);

  const seen = new Set<string>();
  for (const page of pages) {
    if (seen.has(page.key)) throw new Error(`ZuNavigator: two pages share the key "${page.key}"`);
    seen.add(page.key);
  }

  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      {pages.map((page, index) => {
        const isCurrent = index === pages.length - 1;
        return (
          <RouteContext.Provider key={page.key} value={{ controller: navigator, key: page.key, isCurrent }}>
            <div
              data-page-key={page.key}
              style={isCurrent ? pageStyle : { ...pageStyle, visibility: 'hidden' }}
              aria-hidden={isCurrent ? undefined : true}
              inert={!isCurrent}
            >
              {page.builder()}
            </div>
          </RouteContext.Provider>
        );
      })}
    </div>
  );
}
