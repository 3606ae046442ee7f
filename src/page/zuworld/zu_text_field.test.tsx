/*
 * Mounts `ZuTextField` in a real React root and feeds it DOM events, then compares the text shown
 * with the texts reported through `onChange`. `Harness` plays the owner but doesn't pass reported
 * texts back as `value`, so the field's own text and its `value` can differ.
 */
import { act, useState, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ZuTextField } from './zu_text_field';

// Tells React that updates are wrapped in `act`; without it React logs warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;

beforeEach(() => {
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
});

afterEach(() => {
  act(() => {
    root.unmount();
  });
  container.remove();
});

function field(): HTMLInputElement {
  const input = container.querySelector<HTMLInputElement>('[data-testid="f"]');
  if (input === null) throw new Error('no field');
  return input;
}

/** Types `text` as the browser reports it: the field's whole value after the change. */
function type(text: string): void {
  const input = field();
  // `act` applies the resulting state updates before it returns, so a test can check the field
  // right away.
  act(() => {
    // React tracks the value it set last; the prototype's setter changes it as typing does.
    Reflect.set(HTMLInputElement.prototype, 'value', text, input);
    // React's `onChange` listens for the native `input` event at the root, so the event has to
    // bubble.
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

function compose(kind: 'compositionstart' | 'compositionend'): void {
  act(() => {
    field().dispatchEvent(new Event(kind, { bubbles: true }));
  });
}

function Harness({ changes, initial }: { changes: string[]; initial: string }): ReactNode {
  const [value, setValue] = useState(initial);
  return (
    <>
      <ZuTextField
        testId="f"
        value={value}
        maxLength={5}
        hint="提示"
        counter
        onChange={(text) => {
          changes.push(text);
        }}
      />
      <button
        type="button"
        data-testid="restore"
        onClick={() => {
          // This button is the one way `value` changes after mounting.
          setValue('恢复的值');
        }}
      />
    </>
  );
}

describe('ZuTextField', () => {
  it('stops input at the limit, counting characters as a person does', () => {
    const changes: string[] = [];
    act(() => {
      root.render(<Harness changes={changes} initial="" />);
    });
    // The family emoji counts as one character, so a, b, the emoji, c and d make five, and "ef" is
    // dropped.
    type('ab👨‍👩‍👧‍👦cdef');
    expect(field().value).toBe('ab👨‍👩‍👧‍👦cd');
    expect(changes).toEqual(['ab👨‍👩‍👧‍👦cd']);
    expect(container.querySelector('[data-testid="f-counter"]')?.textContent).toBe('5/5');
  });

  it('lets an input method finish composing before the limit cuts', () => {
    const changes: string[] = [];
    act(() => {
      root.render(<Harness changes={changes} initial="一二三" />);
    });
    compose('compositionstart');
    // Eight characters exceed the limit of five, but during composition they are neither cut nor
    // reported.
    type('一二三sijie');
    expect(field().value).toBe('一二三sijie');
    expect(changes).toEqual([]);
    type('一二三四姐');
    // Ending the composition runs the held-back limit and gives the single report.
    compose('compositionend');
    expect(field().value).toBe('一二三四姐');
    expect(changes).toEqual(['一二三四姐']);
  });

  it('shows markup as text and takes over a value written from outside', () => {
    const changes: string[] = [];
    act(() => {
      // Eight characters long: the limit applies to input, not to the starting value.
      root.render(<Harness changes={changes} initial="<b>x</b>" />);
    });
    expect(field().value).toBe('<b>x</b>');
    expect(container.querySelector('b')).toBeNull();
    type('ab ');
    act(() => {
      container.querySelector<HTMLButtonElement>('[data-testid="restore"]')?.click();
    });
    expect(field().value).toBe('恢复的值');
  });
});
