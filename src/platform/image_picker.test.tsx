/*
 * Plays the user's part against the picker's hidden file input: the tests start a pick, find the
 * input in the document, fire `change` or `cancel` on it and await the promise. Each pick has to
 * be settled, because that is what removes its input before the next test looks for one.
 */
import { describe, expect, it } from 'vitest';
import { WebImagePicker } from './image_picker';

function input(): HTMLInputElement {
  const found = document.querySelector<HTMLInputElement>('[data-testid="image-picker-input"]');
  if (found === null) throw new Error('no file input');
  return found;
}

/**
 * Defines `files` on the element itself, since the DOM property takes a FileList and not an array.
 * The picker reads it when `change` fires, so it is set before the event.
 */
function choose(element: HTMLInputElement, files: File[]): void {
  Object.defineProperty(element, 'files', { value: files, configurable: true });
  element.dispatchEvent(new Event('change'));
}

describe('WebImagePicker', () => {
  it('opens a hidden file input for images and gives the chosen picture', async () => {
    const picking = new WebImagePicker().pickImage();
    // No await is needed first: `pickImage` appends its input synchronously, inside the promise
    // executor.
    const element = input();
    expect([element.type, element.accept, element.style.display]).toEqual(['file', 'image/*', 'none']);
    choose(element, [new File([new Uint8Array([1, 2, 3])], 'cat.png', { type: 'image/png' })]);
    const image = await picking;
    expect(image).not.toBeNull();
    expect([image?.name, image?.mimeType, image?.size]).toEqual(['cat.png', 'image/png', 3]);
    expect(image?.path).toMatch(/^blob:/);
    expect(await image?.bytes()).toEqual(new Uint8Array([1, 2, 3]));
    image?.release();
    expect(image?.path).toBe('');
    expect(document.querySelector('[data-testid="image-picker-input"]')).toBeNull();
  });

  it.each([
    [
      'the user cancels',
      (el: HTMLInputElement) => {
        el.dispatchEvent(new Event('cancel'));
      },
    ],
    [
      'nothing is chosen',
      (el: HTMLInputElement) => {
        choose(el, []);
      },
    ],
    [
      'the file is not a picture',
      (el: HTMLInputElement) => {
        choose(el, [new File(['x'], 'a.txt', { type: 'text/plain' })]);
      },
    ],
  ])('resolves null when %s', async (_case, act) => {
    const picking = new WebImagePicker().pickImage();
    act(input());
    expect(await picking).toBeNull();
  });

  // The second `pickImage` settles the first with null, which removes the first input before its
  // own is appended. That leaves one input, and the later `cancel` reaches the second pick.
  it('settles a pick the user left open when a new one starts', async () => {
    const picker = new WebImagePicker();
    const first = picker.pickImage();
    const second = picker.pickImage();
    expect(await first).toBeNull();
    expect(document.querySelectorAll('[data-testid="image-picker-input"]')).toHaveLength(1);
    input().dispatchEvent(new Event('cancel'));
    expect(await second).toBeNull();
  });
});
