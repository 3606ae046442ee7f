import { cropperTexts, type CropAspectRatio } from '../platform/image_cropper';
import { defineDialog } from '../common/ui_port';

/** What the web cropper is opened with. */
export interface ImageCropRequest {
  /** Local address of the picture, valid while the cropper is open. */
  readonly src: string;
  readonly ratio: CropAspectRatio;
}

/**
 * The web cropper, a modal of the screen: system back and Escape cancel it like "取消" instead of
 * reaching the page under it.
 */
export const imageCropperDialog = defineDialog<ImageCropRequest, Blob>('imageCropper', { label: cropperTexts.title });
