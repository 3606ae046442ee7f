/*
 * Drives the navigator through a real React root attached to the document. `Owner` stands in for
 * the code that owns the page list: it keeps the list in state and filters out whatever
 * `onPopPage` hands it. Back requests arrive through the fake host's `pressBack` or through a
 * controller, and the outcome is read from the buttons the pages render and from the attributes of
 * each page's box. Renders and clicks go through `act`, so the back-handler and will-pop effects
 * have run before the next line looks at the DOM.
 */
import { act, useState, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeHostPlatform } from '../platform/host_platform';
import { ZuNavigator, ZuNavigatorController, useIsCurrentPage, useWillPop, useZuNavigator } from './navigator';
import { ZuPage } from './zu_page';

// React expects this flag where `act` is used; without it, it warns that the environment does not
// support `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The count lives only in component state, so it falls back to 0 when the page is unmounted. A
 * label such as `one:2` therefore proves that the same instance survived.
 */
function Counter({ name }: { name: string }): ReactNode {
  const [count, setCount] = useState(0);
  const current = useIsCurrentPage();
  return (
    <button data-testid={name} data-current={current} onClick={() => { setCount(count + 1); }}>
      {name}:{count}
    </button>
  );
}

/**
 * Offers both ways out of a page: a back request consults `answer`, while the button calls `pop()`
 * directly and bypasses it.
 */
function Guarded({ answer }: { answer: () => boolean }): ReactNode {
  useWillPop(answer);
  const navigator = useZuNavigator();
  return <button data-testid="guarded-pop" onClick={() => navigator.pop()}>guarded</button>;
}

let container: HTMLDivElement;
let root: Root;

beforeEach(() => {
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
});

afterEach(() => {
  // Unmounting inside `act` runs the effect cleanups before the container leaves the document.
  act(() => {
    root.unmount();
  });
  container.remove();
});

/** A page owner as a screen state is: it holds the list and removes what the navigator pops. */
function Owner({ initial, platform, controller, onRender }: {
  initial: ZuPage<ReactNode>[];
  platform?: FakeHostPlatform;
  controller?: ZuNavigatorController;
  /**
   * Runs during each render and hands the test the state setter and the record of popped keys, so
   * it can change the list from outside the component.
   */
  onRender: (set: (pages: ZuPage<ReactNode>[]) => void, popped: string[]) => void;
}): ReactNode {
  const [pages, setPages] = useState(initial);
  // State without a setter keeps one array for the owner's lifetime. Pushing to it causes no
  // render, and a reference the test took earlier still sees later pops.
  const [popped] = useState<string[]>([]);
  onRender(setPages, popped);
  return (
    <ZuNavigator
      pages={pages}
      hostPlatform={platform}
      controller={controller}
      onPopPage={(page) => {
        popped.push(page.key);
        // The updater form matters when several pops happen before a render: each filter works on
        // the previous one's outcome, where filtering `pages` from the closure would bring popped
        // pages back.
        setPages((list) => list.filter((p) => !p.equals(page)));
      }}
    />
  );
}

/**
 * Throws when the button is missing, whereas `pageBox` returns null so that a test can assert a
 * page is gone.
 */
const button = (id: string): HTMLButtonElement => {
  const found = container.querySelector<HTMLButtonElement>(`[data-testid="${id}"]`);
  if (found === null) throw new Error(`no ${id}`);
  return found;
};

const pageBox = (key: string): HTMLElement | null => container.querySelector(`[data-page-key="${key}"]`);

describe('ZuNavigator', () => {
  const step1 = new ZuPage<ReactNode>('step1', () => <Counter name="one" />);
  const step2 = new ZuPage<ReactNode>('step2', () => <Counter name="two" />);

  it('keeps the first page and its state while the second is shown, and after it is popped', async () => {
    const platform = new FakeHostPlatform();
    let setPages: (pages: ZuPage<ReactNode>[]) => void = () => undefined;
    let popped: string[] = [];
    act(() => {
      root.render(<Owner initial={[step1]} platform={platform} onRender={(set, p) => { setPages = set; popped = p; }} />);
    });
    // The click handler adds to the `count` of its own render, so each click gets its own `act`;
    // the page renders in between and the count reaches 2.
    act(() => { button('one').click(); });
    act(() => { button('one').click(); });
    act(() => { setPages([step1, step2]); });

    expect(button('one').textContent).toBe('one:2');
    expect(button('one').dataset.current).toBe('false');
    // A covered page stays in the DOM and is only hidden; the top page sets no visibility at all,
    // hence the empty string below.
    expect(pageBox('step1')?.style.visibility).toBe('hidden');
    expect(pageBox('step1')?.getAttribute('aria-hidden')).toBe('true');
    expect(button('two').dataset.current).toBe('true');
    expect(pageBox('step2')?.style.visibility).toBe('');

    // `maybePop` is asynchronous, so the press is awaited inside an async `act` that also covers
    // the owner's render after the pop.
    await act(async () => { expect(await platform.pressBack()).toBe(true); });
    expect(popped).toEqual(['step2']);
    expect(pageBox('step2')).toBeNull();
    expect(button('one').textContent).toBe('one:2');
    expect(button('one').dataset.current).toBe('true');

    // With one page left `pop()` returns false, the press goes on to the host, and the fake counts
    // one closed screen. The owner is not asked to remove the bottom page.
    await act(async () => { expect(await platform.pressBack()).toBe(false); });
    expect(platform.closeScreenCount).toBe(1);
    expect(popped).toEqual(['step2']);
  });

  it('a new list keeps the pages whose keys did not change', () => {
    let setPages: (pages: ZuPage<ReactNode>[]) => void = () => undefined;
    act(() => {
      root.render(<Owner initial={[step1, step2]} onRender={(set) => { setPages = set; }} />);
    });
    act(() => { button('two').click(); });
    // A different object and builder under the same key: React matches by key, so the counter
    // keeps its 1.
    const again = new ZuPage<ReactNode>('step2', () => <Counter name="two" />);
    const other = new ZuPage<ReactNode>('setUpEdit', () => <Counter name="edit" />);
    act(() => { setPages([step1, again, other]); });
    expect(button('two').textContent).toBe('two:1');
    // Leaving `step2` out of a single render unmounts it, so putting it back starts a new counter
    // at 0.
    act(() => { setPages([step1, other]); });
    act(() => { setPages([step1, again]); });
    expect(button('two').textContent).toBe('two:0');
  });

  it('a will-pop handler that refuses keeps the page', async () => {
    const platform = new FakeHostPlatform();
    const controller = new ZuNavigatorController();
    let allow = false;
    let asked = 0;
    const guarded = new ZuPage<ReactNode>('setUpEdit', () => <Guarded answer={() => { asked += 1; return allow; }} />);
    act(() => {
      root.render(<Owner initial={[step1, guarded]} platform={platform} controller={controller} onRender={() => undefined} />);
    });
    expect(controller.canPop()).toBe(true);
    // A refusal still answers true: the navigator used the press, so it must not reach the host
    // and close the screen.
    await act(async () => { expect(await platform.pressBack()).toBe(true); });
    expect(asked).toBe(1);
    expect(pageBox('setUpEdit')).not.toBeNull();

    // The handler reads `allow` when it is asked, so changing the variable is enough and no render
    // is needed.
    allow = true;
    await act(async () => { expect(await controller.maybePop()).toBe(true); });
    expect(asked).toBe(2);
    expect(pageBox('setUpEdit')).toBeNull();
    expect(controller.canPop()).toBe(false);
    expect(platform.closeScreenCount).toBe(0);
  });

  it('pop() from a page leaves it without asking its will-pop handler', () => {
    let asked = 0;
    const guarded = new ZuPage<ReactNode>('setUpEdit', () => <Guarded answer={() => { asked += 1; return false; }} />);
    act(() => {
      root.render(<Owner initial={[step1, guarded]} onRender={() => undefined} />);
    });
    // The handler would refuse if it were asked, so the page disappearing shows that `pop()` went
    // past it.
    act(() => { button('guarded-pop').click(); });
    expect(asked).toBe(0);
    expect(pageBox('setUpEdit')).toBeNull();
  });

  it('pop() while it can pop empties the stack down to the bottom page at once', () => {
    const controller = new ZuNavigatorController();
    const edit = new ZuPage<ReactNode>('setUpEdit', () => <Counter name="edit" />);
    let popped: string[] = [];
    act(() => {
      root.render(<Owner initial={[step1, step2, edit]} controller={controller} onRender={(_set, p) => { popped = p; }} />);
    });
    act(() => {
      // The whole loop runs before the owner renders. It ends because the controller shortens its
      // own list, from 3 pages to 2 to 1, and the pages are reported top first.
      while (controller.canPop()) controller.pop();
    });
    expect(popped).toEqual(['setUpEdit', 'step2']);
    expect(pageBox('step2')).toBeNull();
    expect(pageBox('setUpEdit')).toBeNull();
    expect(button('one').dataset.current).toBe('true');
  });

  it('a bottom page that refuses keeps the screen open', async () => {
    const platform = new FakeHostPlatform();
    const bottom = new ZuPage<ReactNode>('edit', () => <Guarded answer={() => false} />);
    act(() => {
      root.render(<Owner initial={[bottom]} platform={platform} onRender={() => undefined} />);
    });
    // The bottom page's handler is asked as well. Its refusal answers true, which keeps the press
    // from closing the screen.
    await act(async () => { expect(await platform.pressBack()).toBe(true); });
    expect(platform.closeScreenCount).toBe(0);
  });

  it('rejects two pages with one key', () => {
    expect(() => {
      // The duplicate check runs while rendering, so the error surfaces through `act`.
      act(() => { root.render(<ZuNavigator pages={[step1, step1]} onPopPage={() => undefined} />); });
    }).toThrow('ZuNavigator: two pages share the key "step1"');
  });
});

describe('ZuPage', () => {
  it('is equal by key only, never to another class', () => {
    const a = new ZuPage('step1', () => 1);
    // The builders differ on purpose, to show that they play no part in equality or in the hash.
    const b = new ZuPage('step1', () => 2);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(new ZuPage('step2', () => 1))).toBe(false);
    // A plain object with the same key and shape is still unequal, so matching fields are not
    // enough.
    expect(a.equals({ key: 'step1', builder: () => 1 })).toBe(false);
  });
});
