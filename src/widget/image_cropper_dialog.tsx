import type { ReactNode } from 'react';
import { pageAddress } from '../common/page_address';
import { ImageCropperView } from '../platform/image_cropper_view';
import { imageCropperDialog, type ImageCropRequest } from './image_cropper_dialog_type';
import { registerDialogView, type DialogViewProps } from './ui_outlet';

/** The cropper as a modal of the screen: its result is the PNG, or null when cancelled. */
function ImageCropperDialog({ args, close }: DialogViewProps<ImageCropRequest, Blob>): ReactNode {
  return (
    <ImageCropperView
      src={pageAddress(args.src, 'picked picture', 'ownPreview') ?? ''}
      ratio={args.ratio}
      onDone={(png) => {
        close(png);
      }}
      onCancel={() => {
        close(null);
      }}
    />
  );
}

registerDialogView(imageCropperDialog, ImageCropperDialog);
