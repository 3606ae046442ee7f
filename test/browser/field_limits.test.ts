// The world form's limited fields in Chromium, typed with the keyboard and composed through the
// browser's own input method events: a full field takes nothing and keeps its caret.
import { describe, expect, it } from 'vitest';
import { harnessForFile } from './file_harness';
import type { ScreenSession } from './harness';

const h = harnessForFile({ resetBetweenTests: true });

async function nameField(s: ScreenSession) {
  const field = s.screen.locator('[data-testid="world-name"]');
  await field.waitFor();
  return field;
}

async function valueAndCaret(s: ScreenSession): Promise<[string, number | null, number | null]> {
  // With nothing selected both offsets are equal, so a pair such as 4, 4 is the caret position.
  return (await nameField(s)).evaluate((e: HTMLInputElement) => [e.value, e.selectionStart, e.selectionEnd]);
}

describe('world name field (10 characters)', () => {
  it('takes nothing typed into a full field and keeps the caret where it was', async () => {
    const s = await h.openEntry('worldCreatePage', { user: 'hoshino' });
    const field = await nameField(s);
    await field.tap();
    await s.page.keyboard.type('abcdefghij');
    await s.page.keyboard.press('Home');
    // The length alone would not reveal a wrong limit: inserting and then cutting the end would
    // give "Xabcdefghi" with the caret at 1, also 10 characters.
    await s.page.keyboard.type('X');
    expect(await valueAndCaret(s)).toEqual(['abcdefghij', 0, 0]);
    // Four steps from the start put the caret between "d" and "e", where the refused "YZ" must
    // leave it.
    for (let i = 0; i < 4; i++) await s.page.keyboard.press('ArrowRight');
    await s.page.keyboard.type('YZ');
    expect(await valueAndCaret(s)).toEqual(['abcdefghij', 4, 4]);
    await s.page.keyboard.press('End');
    await s.page.keyboard.type('W');
    expect(await valueAndCaret(s)).toEqual(['abcdefghij', 10, 10]);
    // A deletion makes room for exactly one character of a paste, at the caret.
    await s.page.keyboard.press('Home');
    await s.page.keyboard.press('Delete');
    // Delete removed "a", leaving 9 characters. The three arrive as one insertion, of which only
    // "创" fits, and the caret moves past it to 1.
    await s.page.keyboard.insertText('创世界');
    expect(await valueAndCaret(s)).toEqual(['创bcdefghij', 1, 1]);
    await s.close();
  });

  it("keeps of an input method's composition only what fits, at the caret", async () => {
    const s = await h.openEntry('worldCreatePage', { user: 'hoshino' });
    const field = await nameField(s);
    await field.tap();
    await s.page.keyboard.type('一二三四五六七八');
    await s.page.keyboard.press('Home');
    await s.page.keyboard.press('ArrowRight');
    // Composition events are sent over Chromium's DevTools protocol, as the keyboard object used
    // elsewhere here can't compose.
    const cdp = await s.page.context().newCDPSession(s.page);
    // While composing, the field shows what the input method has so far, whatever its length.
    await cdp.send('Input.imeSetComposition', { text: 'sijie', selectionStart: 5, selectionEnd: 5 });
    // That is 8 + 5 = 13 characters: the limit of 10 is not applied until the composition ends.
    expect((await valueAndCaret(s))[0]).toBe('一sijie二三四五六七八');
    // Committing replaces "sijie". With 8 of 10 characters taken, "四姐" fits and "妹" is dropped;
    // the caret goes from 1 to 3.
    await cdp.send('Input.insertText', { text: '四姐妹' });
    expect(await valueAndCaret(s)).toEqual(['一四姐二三四五六七八', 3, 3]);
    await s.close();
  });

  it('holds the introduction (3000 characters, several lines) the same way, with its counter', async () => {
    const s = await h.openEntry('worldCreatePage', { user: 'hoshino' });
    const field = s.screen.locator('[data-testid="world-introduction"]');
    await field.waitFor();
    await field.tap();
    // 3 × 999 + 4 = 3001 characters, one too many, so the final "字" is cut.
    await s.page.keyboard.insertText(`${'创世界'.repeat(999)}末尾的字`);
    // Length, caret and both ends are enough to notice a shift or a cut without comparing 3000
    // characters.
    const state = () => field.evaluate((e: HTMLTextAreaElement) => [e.value.length, e.selectionStart, e.value.slice(0, 4), e.value.slice(-3)]);
    expect(await state()).toEqual([3000, 3000, '创世界创', '末尾的']);
    // Plain Home would stop at the start of the last wrapped line; with Control it reaches the
    // start of the text.
    await s.page.keyboard.press('Control+Home');
    await s.page.keyboard.type('新');
    expect(await state()).toEqual([3000, 0, '创世界创', '末尾的']);
    await expect.poll(() => s.screen.locator('[data-testid="world-introduction-counter"]').innerText()).toBe('3000/3000');
    await s.close();
  });
});
