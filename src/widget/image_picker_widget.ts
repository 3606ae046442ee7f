import { white } from '../common/color';
import type { ZuLog } from '../common/zu_log';
import type { HostMethods } from '../common/host_methods';
import type { PlaxenTupApi } from '../http/index';
import { aspectRatioValue, cropperTexts, type CropAspectRatio, type ImageCropper } from '../platform/image_cropper';
import { pickedImageFromBlob, WebImagePicker, type ImagePicker, type PickedImage } from '../platform/image_picker';
import { encodeBase64 } from '../platform/base64';
import { GetZuWorldTokenReq, type UserId } from '../tars_idl/plaxen/index';
import { CommonAction, CommonActionSheet } from '../common/common_action';
import { defineDialog, type UiPort } from '../common/ui_port';

/** Where the gallery menu opens and which picker and cropper it uses (web ones when not given). */
export interface GalleryContext {
  readonly ui: UiPort;
  readonly imagePicker?: ImagePicker;
  readonly imageCropper?: ImageCropper;
}

let webPicker: ImagePicker | null = null;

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
export const imageCropperDialog = defineDialog<ImageCropRequest, Uint8Array>('imageCropper', { label: cropperTexts.title });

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
    let png: Uint8Array | null;
    try {
      png = await cropper.crop(picked.blob, ratio);
    } finally {
      picked.release();
    }
    callback(png === null ? null : pickedImageFromBlob(new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' }), cropName(picked.name)));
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

/** What the upload needs of the page that runs it (every `BaseState` is one). */
export interface UploadPage {
  readonly userId: Promise<UserId>;
  readonly getSign: Promise<string>;
  readonly tupApi: Promise<PlaxenTupApi>;
  readonly hostMethods: HostMethods;
  readonly logger: ZuLog;
  readonly ui: UiPort;
}

/**
 * The file path handed to the host. A picture picked in the page lives in a blob: address that a
 * native host cannot open, so it travels as a data: address holding the bytes and their type;
 * any other path (one the host gave us) goes as it is.
 */
async function hostFilePath(path: string, picked: PickedImage | null): Promise<string> {
  if (picked === null && !path.startsWith('blob:')) return path;
  const blob = picked?.blob ?? (await (await fetch(path)).blob());
  const bytes = new Uint8Array(await blob.arrayBuffer());
  return `data:${blob.type === '' ? 'image/png' : blob.type};base64,${encodeBase64(bytes)}`;
}

/** The upload's failure toast: white, size 16. */
const uploadFailedStyle = { color: white, fontSize: 16 } as const;

/**
 * Uploads a picked picture through the host: an upload token from the server ("getZuWorldToken",
 * content type 1), then host "uploadFileToOss" with the token's target, the local path (a data:
 * address for a picture picked in the page) and "image/png". On success `store` receives the token's `fileUrl` (the picture's public address)
 * and the result is that address. The result is null when there was no picture, the server gave
 * no token, or the upload failed (then the toast "图片上传失败:" and the error are shown, and
 * nothing is stored). Failures while getting the user, the sign or the token reject.
 */
export async function uploadPicture(
  page: UploadPage,
  picked: PickedImage | string | null,
  store: (fileUrl: string) => void,
): Promise<string | null> {
  const image = typeof picked === 'string' ? null : picked;
  const path = typeof picked === 'string' ? picked : (picked?.path ?? null);
  page.logger.d(`get image:${path ?? 'null'}`);
  if (path === null) return null;
  const userId = await page.userId;
  const sign = await page.getSign;
  const req = new GetZuWorldTokenReq();
  req.tId = userId;
  req.sign = sign;
  req.contentTypes = [1n];
  const rsp = await (await page.tupApi).getZuWorldToken(req);
  const token = rsp.tokens?.[0];
  if (token === undefined) return null;
  try {
    await page.hostMethods.uploadFileToOss(token.uploadTarget, await hostFilePath(path, image));
    page.logger.d(`image上传成功:${token.fileUrl}`);
    store(token.fileUrl);
    return token.fileUrl;
  } catch (error) {
    page.logger.e(`invokeMethod uploadFileToOss failed, error: ${String(error)}`, error);
    page.ui.toast(`图片上传失败:${String(error)}`, uploadFailedStyle);
    return null;
  }
}
