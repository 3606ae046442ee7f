import { useRef, useState, type CSSProperties, type PointerEvent, type ReactNode, type Ref } from 'react';
import { touchArea } from '../../widget/touch_area';
import { characterCount, fitEdit } from './zu_world_text';

export interface ZuTextFieldProps {
  /** The record's value. The field starts with it and takes it over whenever it changes. */
  value: string;
  /** Input stops at this many characters (as a person counts them). */
  maxLength: number;
  /** Every change, with the field's whole text (limited). */
  onChange: (text: string) => void;
  onBlur?: () => void;
  hint: string;
  /** Several lines, this many shown. */
  lines?: number;
  /** "12/3000" under the field. */
  counter?: boolean;
  /** The number keyboard. */
  numeric?: boolean;
  testId: string;
  label?: string;
  inputRef?: Ref<HTMLInputElement & HTMLTextAreaElement>;
  style?: CSSProperties;
}

/**
 * A text field that keeps its own text while the user types and stops input at `maxLength`
 * characters: of an edit that would pass the limit only what fits is kept, where the edit was
 * made, and the caret stays behind it (`fitEdit`). While an input method composes, the limit
 * waits for the composition to end, so a half-typed character is never cut; the composed text
 * is then held to the limit against the text from before the composition.
 */
export function ZuTextField({
  value,
  maxLength,
  onChange,
  onBlur,
  hint,
  lines,
  counter = false,
  numeric = false,
  testId,
  label,
  inputRef,
  style,
}: ZuTextFieldProps): ReactNode {
  const [text, setText] = useState(value);
  const [shownValue, setShownValue] = useState(value);
  const composing = useRef(false);
  // The field's text when the running composition started.
  const beforeComposition = useRef('');

  if (value !== shownValue) {
    setShownValue(value);
    if (value !== text.trim()) setText(value);
  }

  const change = (field: HTMLInputElement | HTMLTextAreaElement, before: string): void => {
    const raw = field.value;
    if (composing.current) {
      setText(raw);
      return;
    }
    const fitted = fitEdit(before, raw, field.selectionEnd ?? raw.length, maxLength);
    if (fitted.text !== raw) {
      // Written before React commits, so that the commit finds the field as it should be and
      // leaves the caret where the edit was.
      field.value = fitted.text;
      field.setSelectionRange(fitted.caret, fitted.caret);
    }
    setText(fitted.text);
    if (fitted.text !== before) onChange(fitted.text);
  };

  const common = {
    'data-testid': testId,
    'aria-label': label ?? hint,
    placeholder: hint,
    value: text,
    onChange: (event: { currentTarget: HTMLInputElement | HTMLTextAreaElement }) => {
      change(event.currentTarget, text);
    },
    onCompositionStart: () => {
      if (!composing.current) beforeComposition.current = text;
      composing.current = true;
    },
    onCompositionEnd: (event: { currentTarget: HTMLInputElement | HTMLTextAreaElement }) => {
      composing.current = false;
      change(event.currentTarget, beforeComposition.current);
    },
    onBlur,
    style: {
      width: '100%',
      boxSizing: 'border-box',
      border: 'none',
      background: 'transparent',
      fontSize: 14,
      lineHeight: 1.5,
      color: '#191919',
      padding: 0,
      fontFamily: 'inherit',
      resize: 'none',
      ...style,
    } satisfies CSSProperties,
  };

  return (
    // The label carries the field's touch area: a tap beside the text line focuses the field.
    <label className={touchArea} style={{ display: 'block', width: '100%' }}>
      {lines !== undefined ? (
        <textarea {...common} ref={inputRef} rows={lines} />
      ) : (
        <input {...common} ref={inputRef} type="text" inputMode={numeric ? 'numeric' : 'text'} enterKeyHint="done" />
      )}
      {counter && (
        <div data-testid={`${testId}-counter`} style={{ textAlign: 'right', fontSize: 12, color: '#999999' }}>
          {characterCount(text)}/{maxLength}
        </div>
      )}
    </label>
  );
}

/** A tap anywhere but on a field takes the keyboard focus away. */
export function unfocusOutsideFields(event: PointerEvent): void {
  const target = event.target as Element | null;
  if (target?.closest('input, textarea') !== null && target !== null) return;
  const active = document.activeElement;
  if (active instanceof HTMLElement && (active.tagName === 'INPUT' || active.tagName === 'TEXTAREA')) active.blur();
}
