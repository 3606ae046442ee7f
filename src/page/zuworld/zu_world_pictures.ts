import type { CropAspectRatio } from '../../platform/image_cropper';
import type { PickedImage } from '../../platform/image_picker';
import { uploadPicture, type UploadPage } from '../../common/picture_upload';
import { showGalleryMenu, showGalleryMenuForOrigin, type GalleryContext } from '../../widget/image_picker_widget';

export type CropRatio = CropAspectRatio;

/** A page that pictures can be picked on: the upload's page, and the picker and cropper to use. */
export interface PicturePage extends UploadPage {
  readonly galleryContext: GalleryContext;
}

export interface CroppedUploadHooks {
  /** A picture was picked and cropped and its upload has logged it; the upload goes on from here. */
  readonly onPicked: (path: string) => void;
  /** The upload of a picked picture has ended, whatever the outcome. */
  readonly onEnded: () => void;
}

/**
 * The gallery menu with cropping to `ratio`, then the upload. The picture's public address, or
 * null when nothing was picked or the upload did not succeed (a failed host upload is announced
 * by the upload itself).
 */
export async function pickCroppedPicture(page: PicturePage, ratio: CropRatio, hooks: CroppedUploadHooks): Promise<string | null> {
  const chosen: { picked: boolean; image: PickedImage | null } = { picked: false, image: null };
  await showGalleryMenu(page.galleryContext, ratio, (image) => {
    chosen.picked = true;
    chosen.image = image;
  });
  // "取消" on the sheet gives no answer at all: there is nothing to upload and nothing to log.
  if (!chosen.picked) return null;
  const image = chosen.image;
  if (image === null) {
    page.logger.d('get image:null');
    return null;
  }
  try {
    return await uploadPicture(page, image, () => undefined, hooks.onPicked);
  } finally {
    image.release();
    hooks.onEnded();
  }
}

/** The gallery menu without cropping, then the upload; the picture's public address, or null. */
export async function pickOriginalPicture(page: PicturePage): Promise<string | null> {
  const chosen: { picked: boolean; path: string | null } = { picked: false, path: null };
  await showGalleryMenuForOrigin(page.galleryContext, (path) => {
    chosen.picked = true;
    chosen.path = path;
  });
  if (!chosen.picked) return null;
  return uploadPicture(page, chosen.path, () => undefined);
}
