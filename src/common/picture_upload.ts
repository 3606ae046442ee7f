// The upload of a picked picture: a token from the server, the transfer by the host.

import { white } from './color';
import type { HostMethods } from './host_methods';
import type { UiPort } from './ui_port';
import type { ZuLog } from './zu_log';
import type { PlaxenTupApi } from '../http/index';
import type { PickedImage } from '../platform/image_picker';
import { base64BytesSliced } from '../platform/sliced_work';
import { textRoomBytes, Utf8Text } from '../tars/channel/index';
import { GetZuWorldTokenReq, type UserId } from '../tars_idl/plaxen/index';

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
 * native host cannot open, so it travels as a data: address holding the bytes and their type
 * (made as the text's bytes: several MB that never need to be one string); any other path (one
 * the host gave us) goes as it is.
 */
async function hostFilePath(path: string, picked: PickedImage | null): Promise<string | Utf8Text> {
  if (picked === null && !path.startsWith('blob:')) return path;
  const blob = picked?.blob ?? (await (await fetch(path)).blob());
  const bytes = new Uint8Array(await blob.arrayBuffer());
  const address = await base64BytesSliced(`data:${blob.type === '' ? 'image/png' : blob.type};base64,`, bytes, textRoomBytes);
  return new Utf8Text(address, true);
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
 * `onStarted` runs with the path once the picture is logged, before anything is awaited: a form
 * adds its own line and its loading dialog there.
 */
export async function uploadPicture(
  page: UploadPage,
  picked: PickedImage | string | null,
  store: (fileUrl: string) => void,
  onStarted?: (path: string) => void,
): Promise<string | null> {
  const image = typeof picked === 'string' ? null : picked;
  const path = typeof picked === 'string' ? picked : (picked?.path ?? null);
  page.logger.d(`get image:${path ?? 'null'}`);
  if (path === null) return null;
  onStarted?.(path);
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
