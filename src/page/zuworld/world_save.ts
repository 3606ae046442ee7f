import { recordText } from './record_text';
import { sensitiveWordsToast, type ZuWorld } from './zu_world';
import type { BasicPageApi } from './zu_world_page_api';

/** Server return code of a world save refused for sensitive words (listed in `stopHits`). */
export const sensitiveWordsCode = 5000n;

/** The texts of a world information save, by whether it created the world or updated it. */
export const worldSaveTexts = {
  create: {
    operation: 'createZuWorldBaseInfo',
    invalidLog: '创世界信息保存失败,',
    invalidToast: '创世界信息保存失败,请重试',
    sensitivePrefix: '创世界信息保存失败，含有敏感词[',
    codeToast: '创世界信息保存失败，请重试.错误码: ',
  },
  update: {
    operation: 'updateZuWorldBaseInfo',
    invalidLog: '创世界信息更新失败,',
    invalidToast: '创世界信息更新失败,请重试',
    sensitivePrefix: '创世界信息更新失败，含有敏感词[',
    codeToast: '创世界信息更新失败，请重试.错误码: ',
  },
} as const;

export type WorldSaveTexts = (typeof worldSaveTexts)[keyof typeof worldSaveTexts];

/**
 * Announces a world save the server refused: code 0 without a valid world, 5000 for sensitive
 * words, or any other code.
 */
export function announceRefusedWorldSave(
  page: Pick<BasicPageApi, 'logger' | 'ui'>,
  texts: WorldSaveTexts,
  code: bigint,
  answer: unknown,
  stopHits: readonly string[] | null,
  world: ZuWorld,
): void {
  if (code === 0n) {
    page.logger.e(`${texts.invalidLog}${recordText(world.zuWorldInfo)}`);
    page.ui.toast(texts.invalidToast);
  } else if (code === sensitiveWordsCode) {
    page.logger.e(`${texts.operation} error,${recordText(answer)}`);
    page.ui.toast(sensitiveWordsToast(texts.sensitivePrefix, stopHits));
  } else {
    page.logger.e(`${texts.operation} error,${recordText(answer)}`);
    page.ui.toast(`${texts.codeToast}${code}`);
  }
}
