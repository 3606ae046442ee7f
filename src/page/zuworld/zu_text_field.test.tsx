/*
 * Mounts the field in a React root and drives it with hand-made DOM events in place of a real
 * browser's typing. The helpers build on one another: `composeAt` wraps several `insert` calls in
 * composition events, and `insert` works at whatever selection `select` left behind. The
 * assertions look at two outcomes together, the text and caret in the DOM and the list of texts
 * passed to `onChange`. `container` and `root` are rebuilt for every test, so no text or
 * composition state carries over.
 */
import { act, useState, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ZuTextField } from './zu_text_field';

// React expects this flag before `act` is used; without it, it warns that the environment is not
// set up for `act`.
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
    // Unmounting goes through `act` too, so React finishes its cleanup before the container leaves
    // the document.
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
  act(() => {
    // React tracks the value it set last; the prototype's setter changes it as typing does.
    Reflect.set(HTMLInputElement.prototype, 'value', text, input);
    // React listens at the root container, so the event has to bubble up from the input to reach
    // `onChange`.
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

function compose(kind: 'compositionstart' | 'compositionend'): void {
  act(() => {
    field().dispatchEvent(new Event(kind, { bubbles: true }));
  });
}

/**
 * What the browser does when the user puts `inserted` at the selection (typing, a paste, or an
 * input method's text while it composes): the new value, the caret behind the inserted text, and
 * an input event.
 */
function insert(inserted: string): void {
  const input = field();
  const start = input.selectionStart ?? input.value.length;
  const end = input.selectionEnd ?? start;
  // With "abcdefg", selection 3 to 3 and "12345" inserted, this gives "abc12345defg": the
  // unlimited text, which the field then has to cut.
  const value = input.value.slice(0, start) + inserted + input.value.slice(end);
  act(() => {
    Reflect.set(HTMLInputElement.prototype, 'value', value, input);
    // The caret must be in place before the event goes out, because the field's handler reads
    // `selectionEnd` to learn where the edit ended.
    input.setSelectionRange(start + inserted.length, start + inserted.length);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

function select(start: number, end = start): void {
  field().setSelectionRange(start, end);
}

/** An input method composes `steps` one after another at the selection, then commits the last. */
function composeAt(steps: readonly string[]): void {
  compose('compositionstart');
  const input = field();
  const start = input.selectionStart ?? input.value.length;
  let end = input.selectionEnd ?? start;
  for (const step of steps) {
    select(start, end);
    insert(step);
    // The next step replaces the one before it. Composing "si", "sijie", "四姐" at 9 selects 9 to 9,
    // then 9 to 11, then 9 to 14.
    end = start + step.length;
  }
  compose('compositionend');
}

function Harness({ changes, initial, max = 5 }: { changes: string[]; initial: string; max?: number }): ReactNode {
  const [value, setValue] = useState(initial);
  return (
    <>
      <ZuTextField
        testId="f"
        value={value}
        maxLength={max}
        hint="提示"
        counter
        onChange={(text) => {
          // The change is only recorded and not fed back into `value`, so the text seen in the
          // tests is the one the field keeps itself.
          changes.push(text);
        }}
      />
      <button
        type="button"
        data-testid="restore"
        onClick={() => {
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
    // The family emoji is several code points but one character to a person, so "ab", the emoji
    // and "cd" make five and "ef" is dropped.
    type('ab👨‍👩‍👧‍👦cdef');
    expect(field().value).toBe('ab👨‍👩‍👧‍👦cd');
    expect(changes).toEqual(['ab👨‍👩‍👧‍👦cd']);
    expect(container.querySelector('[data-testid="f-counter"]')?.textContent).toBe('5/5');
  });

  const full = 'abcdefghij';
  const cjk9 = '创世界名称很长很长';
  const family = '👨‍👩‍👧‍👦';
  // What fits is the limit less the text that stays. Pasting "12345" over 2 to 4 of ten letters
  // leaves eight, so "12" goes in and the caret lands at 4. With nine letters there is one place:
  // the family emoji takes it whole, and the caret moves by its length in code units, 11, from 4
  // to 15.
  it.each<[string, string, number, readonly [number, number], string | readonly string[], string, number]>([
    // case, field, limit, selection, typed (a string) or composed (the input method's steps), text after, caret after
    ['typed at the start of a full field', full, 10, [0, 0], 'X', full, 0],
    ['typed in the middle of a full field', full, 10, [5, 5], 'X', full, 5],
    ['typed at the end of a full field', full, 10, [10, 10], 'X', full, 10],
    ['a digit before a full count', '1234567', 7, [0, 0], '8', '1234567', 0],
    ['pasted past the limit', 'abcdefg', 10, [3, 3], '12345', 'abc123defg', 6],
    ['pasted over a selection, past the limit', full, 10, [2, 4], '12345', 'ab12efghij', 4],
    ['pasted so that it fits exactly', 'abcdefg', 10, [7, 7], '123', 'abcdefg123', 10],
    ['an emoji typed into a full field', full, 10, [3, 3], '😀', full, 3],
    ['emoji pasted at the limit: whole characters only', 'abcdefghi', 10, [4, 4], `${family}😀`, `abcd${family}efghi`, 4 + family.length],
    ['Chinese pasted at the limit', cjk9, 10, [0, 0], '新的', `新${cjk9}`, 1],
    ['composed at the end, past the limit', cjk9, 10, [9, 9], ['si', 'sijie', '四姐'], `${cjk9}四`, 10],
    ['composed in the middle, past the limit', '一二三四五六七八九', 10, [3, 3], ['ni', 'nihao', '你好'], '一二三你四五六七八九', 4],
    ['composed into a full field', full, 10, [10, 10], ['a', '啊'], full, 10],
    ['typed into a text set longer than the limit', 'abcdefghijkl', 10, [12, 12], 'X', 'abcdefghijkl', 12],
    ['a deletion from a text set longer than the limit', 'abcdefghijkl', 10, [0, 1], '', 'bcdefghijkl', 0],
  ])('%s', (_case, initial, max, [from, to], input, text, caret) => {
    const changes: string[] = [];
    act(() => {
      root.render(<Harness changes={changes} initial={initial} max={max} />);
    });
    select(from, to);
    if (typeof input === 'string') insert(input);
    else composeAt(input);
    // Comparing both selection ends also proves that the selection has collapsed to a caret.
    expect([field().value, field().selectionStart, field().selectionEnd]).toEqual([text, caret, caret]);
    // A full field that took nothing reports no change: nothing is stored.
    expect(changes).toEqual(text === initial ? [] : [text]);
  });

  it('lets an input method finish composing before the limit cuts', () => {
    const changes: string[] = [];
    act(() => {
      root.render(<Harness changes={changes} initial="一二三" />);
    });
    compose('compositionstart');
    // Eight characters against a limit of 5: the field shows them all while composing, but reports
    // nothing.
    type('一二三sijie');
    expect(field().value).toBe('一二三sijie');
    expect(changes).toEqual([]);
    type('一二三四姐');
    compose('compositionend');
    expect(field().value).toBe('一二三四姐');
    expect(changes).toEqual(['一二三四姐']);
  });

  it('shows markup as text and takes over a value written from outside', () => {
    const changes: string[] = [];
    act(() => {
      root.render(<Harness changes={changes} initial="<b>x</b>" />);
    });
    expect(field().value).toBe('<b>x</b>');
    expect(container.querySelector('b')).toBeNull();
    // The field's own text now differs from `value`, so the click below tests a real takeover, not
    // a first render.
    type('ab ');
    act(() => {
      container.querySelector<HTMLButtonElement>('[data-testid="restore"]')?.click();
    });
    expect(field().value).toBe('恢复的值');
  });
});
