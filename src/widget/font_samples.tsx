import { useEffect, useRef, useState, type ReactNode } from 'react';
import { afterNextFrame } from './after_frame';

/** A size (CSS px) and a weight that a screen's cards draw text in. */
export type TextFace = readonly [size: number, weight: number];

/** Latin, digits and a Chinese character: every font of the page's font list that cards use. */
const sampleText = '汉Aa1';

/**
 * A line of text in each face, laid out where nobody sees or reaches it, from the frame after the
 * screen's first. The browser looks a font up for each size and weight the first time it lays
 * text out in it (here, one request to the system's font service after another, some milliseconds
 * each): a screen shows these while its first page is on its way, so that the frame that brings
 * the cards finds the fonts ready instead of looking them up. `onLaidOut` runs once the frame that
 * laid the samples out has been drawn: a screen that holds its first cards until then never has
 * them looked up in the frame that shows them, however soon its first page comes.
 */
export function FontSamples({ faces, onLaidOut }: { faces: readonly TextFace[]; onLaidOut?: () => void }): ReactNode {
  const [shown, setShown] = useState(false);
  useEffect(
    () =>
      afterNextFrame(() => {
        setShown(true);
      }),
    [],
  );
  const laidOut = useRef(onLaidOut);
  useEffect(() => {
    laidOut.current = onLaidOut;
  });
  useEffect(() => {
    if (!shown) return undefined;
    return afterNextFrame(() => {
      laidOut.current?.();
    });
  }, [shown]);
  if (!shown) return null;
  return (
    <div
      aria-hidden="true"
      data-testid="font-samples"
      style={{ position: 'absolute', left: 0, top: 0, width: 1, height: 1, overflow: 'hidden', visibility: 'hidden', pointerEvents: 'none' }}
    >
      {faces.map(([size, weight]) => (
        <span key={`${size}/${weight}`} style={{ fontSize: size, fontWeight: weight }}>
          {sampleText}
        </span>
      ))}
    </div>
  );
}
