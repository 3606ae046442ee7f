import { aspectRatioValue, type CropAspectRatio, type ImageCropper } from '../platform/image_cropper';
import { pickedImageFromBlob, WebImagePicker, type ImagePicker, type PickedImage } from '../platform/image_picker';
import { CommonAction, CommonActionSheet } from '../common/common_action';
import type { UiPort } from '../common/ui_port';
import { imageCropperDialog } from './image_cropper_dialog_type';

/** Where the gallery menu opens and which picker and cropper it uses (web ones when not given). */
export interface GalleryContext {
  readonly ui: UiPort;
  readonly imagePicker?: ImagePicker;
  readonly imageCropper?: ImageCropper;
}

let webPicker: ImagePicker | null = null;

/** The web cropper shown through `ui`; its view and library load when a picture is first cropped. */
export function dialogImageCropper(ui: UiPort): ImageCropper {
  return {
    async crop(image, ratio) {
      aspectRatioValue(ratio);
      await import('./image_cropper_dialog');
      const src = URL.createObjectURL(image);
      try {
        return await ui.showDialog(imageCropperDialog, { src, ratio });
      } finally {
        URL.revokeObjectURL(src);
      }
    },
  };
}

function pickerOf(context: GalleryContext): ImagePicker {
  if (context.imagePicker !== undefined) return context.imagePicker;
  webPicker ??= new WebImagePicker();
  return webPicker;
}

/** One image from the gallery, or null when the user cancelled. */
export function gallery(context: GalleryContext): Promise<PickedImage | null> {
  return pickerOf(context).pickImage();
}

function cropName(name: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}.png`;
}

/** The one-entry sheet "相册" (with the sheet's own "取消"); `onGallery` runs after "相册". */
function showSheet(context: GalleryContext, onGallery: () => Promise<void>): Promise<void> {
  let work: Promise<void> = Promise.resolve();
  const sheet = new CommonActionSheet([
    new CommonAction('相册', 0, () => {
      work = onGallery();
    }),
  ]);
  return sheet.show(context.ui).then(() => work);
}

/**
 * Opens the gallery menu; after "相册" and a pick the picture is cropped to `ratio` (PNG) and the
 * callback receives the cropped picture. It receives null when the pick or the crop was cancelled;
 * "取消" on the sheet calls it not at all. Settles when the callback has run (or the sheet closed).
 */
export function showGalleryMenu(
  context: GalleryContext,
  ratio: CropAspectRatio,
  callback: (image: PickedImage | null) => void,
): Promise<void> {
  return showSheet(context, async () => {
    const picked = await gallery(context);
    if (picked === null || picked.path === '') {
      callback(null);
      return;
    }
    const cropper = context.imageCropper ?? dialogImageCropper(context.ui);
    let png: Blob | null;
    try {
      png = await cropper.crop(picked.blob, ratio);
    } finally {
      picked.release();
    }
    callback(png === null ? null : pickedImageFromBlob(png, cropName(picked.name)));
  });
}

/**
 * Opens the gallery menu; after "相册" the callback receives the picked picture's local path
 * uncropped, or null when the pick was cancelled.
 */
export function showGalleryMenuForOrigin(context: GalleryContext, callback: (path: string | null) => void): Promise<void> {
  return showSheet(context, async () => {
    const picked = await gallery(context);
    callback(picked === null || picked.path === '' ? null : picked.path);
  });
}
