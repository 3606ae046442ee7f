// Mounting React trees in DOM tests (happy-dom), without a testing library.

import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';

// React expects this flag wherever `act` is used; without it, it warns that the environment does
// not support `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface Mounted {
  readonly container: HTMLElement;
  rerender(node: ReactNode): Promise<void>;
  unmount(): Promise<void>;
}

export async function mount(node: ReactNode): Promise<Mounted> {
  const container = document.createElement('div');
  // In the document, the tree is found by `byTestId` and `allByTestId` under their default root.
  document.body.appendChild(container);
  const root: Root = createRoot(container);
  // `act` flushes the render and its effects before it resolves, so callers see a settled tree.
  await act(async () => {
    root.render(node);
    await Promise.resolve();
  });
  return {
    container,
    rerender: async (next) => {
      await act(async () => {
        root.render(next);
        await Promise.resolve();
      });
    },
    unmount: async () => {
      await act(async () => {
        root.unmount();
        await Promise.resolve();
      });
      // Removed only after React has unmounted, so effect cleanups still find the container in the
      // document.
      container.remove();
    },
  };
}

/** Runs `fn` (an event, a timer) and lets React finish the updates it causes. */
export async function settle(fn: () => unknown = () => undefined): Promise<void> {
  await act(async () => {
    await fn();
  });
}

export function byTestId(id: string, root: ParentNode = document): HTMLElement | null {
  return root.querySelector<HTMLElement>(`[data-testid="${id}"]`);
}

export function allByTestId(id: string, root: ParentNode = document): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)];
}

export function click(element: Element | null): Promise<void> {
  if (element === null) throw new Error('nothing to click');
  // React listens at the root container, so a click that did not bubble would miss its handlers.
  return settle(() => element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true })));
}

export function key(name: string): Promise<void> {
  // Dispatched on the document itself: listeners there and on the window hear it, those on inner
  // elements do not.
  return settle(() => document.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true })));
}
