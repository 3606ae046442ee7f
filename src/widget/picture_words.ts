// Words that pictures of the asset folder carry. The asset generator draws them into the
// pictures, and a control that shows only such a picture takes the same words as its name.

import type { ImageName } from './assets';

export const pictureWords = {
  /** Opens the host's watermark editor. */
  'ic_tab_template_watermark.png': '设卡水印',
  /** Opens the host's default-card editor. */
  'ic_tab_template_defcard.png': '默认设卡',
} as const satisfies Partial<Record<ImageName, string>>;

/** The words a picture carries, if any: the name of a control that shows only that picture. */
export function pictureWordsOf(name: ImageName): string | undefined {
  return (pictureWords as Partial<Record<ImageName, string>>)[name];
}

/** A font stack with Chinese glyphs, for words drawn into pictures. */
export const pictureFont = "'WenQuanYi Micro Hei', 'Noto Sans CJK SC', sans-serif";
