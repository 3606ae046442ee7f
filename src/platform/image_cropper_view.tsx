import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import Cropper from 'cropperjs';
import 'cropperjs/dist/cropper.css';
import { canCropOffThread, cropPngOffThread } from './crop_png';
import { aspectRatioValue, cropperTexts, maxCropSide, type CropAspectRatio } from './image_cropper';

export interface ImageCropperViewProps {
  /** Address of the picture to crop. */
  src: string;
  ratio: CropAspectRatio;
  /** The crop as a PNG. */
  onDone: (png: Blob) => void;
  /** "取消", or a picture that cannot be read. */
  onCancel: () => void;
}

function canvasToPng(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => {
    canvas.toBlob(resolve, 'image/png');
  });
}

/**
 * The crop as PNG bytes: made in a worker where the platform can (the page keeps drawing while a
 * picture of several MB is decoded and encoded), else drawn by the cropper on the page's thread.
 * A turned or mirrored picture (rotated by its EXIF orientation) is always drawn by the cropper,
 * which knows how it turned it. Null when the crop could not be made or the cropper has gone.
 */
async function croppedPng(instance: Cropper, src: string, alive: () => boolean): Promise<Blob | null> {
  if (canCropOffThread()) {
    const data = instance.getData(true);
    if (data.rotate % 360 === 0 && data.scaleX === 1 && data.scaleY === 1) {
      const png = await fetch(src)
        .then((response) => response.blob())
        .then((source) => cropPngOffThread(source, data, maxCropSide))
        .catch(() => null);
      if (png !== null || !alive()) return png;
    }
  }
  const canvas = instance.getCroppedCanvas({ maxWidth: maxCropSide, maxHeight: maxCropSide, imageSmoothingQuality: 'high' });
  return canvasToPng(canvas);
}

const barButton: CSSProperties = {
  minWidth: 56,
  height: 44,
  padding: '0 16px',
  border: 'none',
  background: 'none',
  fontSize: 16,
  cursor: 'pointer',
};

/**
 * The full-screen cropper: the picture with a crop frame locked to the ratio, "取消", "裁剪" and
 * "确定". It is the content of a modal: the modal's frame names it, holds the focus and turns
 * Escape and system back into a cancel.
 */
export function ImageCropperView({ src, ratio, onDone, onCancel }: ImageCropperViewProps): ReactNode {
  const image = useRef<HTMLImageElement>(null);
  const cropper = useRef<Cropper | null>(null);
  const [ready, setReady] = useState(false);
  const [busy, setBusy] = useState(false);
  const aspectRatio = aspectRatioValue(ratio);
  const latest = useRef({ onDone, onCancel });
  useEffect(() => {
    latest.current = { onDone, onCancel };
  });

  useEffect(() => {
    const element = image.current;
    if (element === null) return undefined;
    const instance = new Cropper(element, {
      aspectRatio,
      viewMode: 1,
      dragMode: 'move',
      autoCropArea: 1,
      background: false,
      toggleDragModeOnDblclick: false,
      ready: () => {
        setReady(true);
      },
    });
    cropper.current = instance;
    return () => {
      instance.destroy();
      cropper.current = null;
    };
  }, [src, aspectRatio]);

  const done = (): void => {
    const instance = cropper.current;
    if (instance === null || !ready || busy) return;
    setBusy(true);
    void croppedPng(instance, src, () => cropper.current === instance).then((png) => {
      if (cropper.current !== instance) return;
      setBusy(false);
      if (png !== null) latest.current.onDone(png);
    });
  };

  return (
    <div
      data-testid="image-cropper"
      style={{ position: 'fixed', inset: 0, zIndex: 3000, background: '#000000', display: 'flex', flexDirection: 'column' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', height: 44, paddingTop: 'env(safe-area-inset-top)' }}>
        <button type="button" data-testid="image-cropper-cancel" onClick={onCancel} style={{ ...barButton, color: '#FFFFFF' }}>
          {cropperTexts.cancel}
        </button>
        <span style={{ color: '#FFFFFF', fontSize: 17, fontWeight: 600 }}>
          {cropperTexts.title}
        </span>
        <button
          type="button"
          data-testid="image-cropper-done"
          onClick={done}
          disabled={!ready || busy}
          style={{ ...barButton, color: ready && !busy ? '#FFE85F' : '#777777' }}
        >
          {cropperTexts.done}
        </button>
      </div>
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <img
          ref={image}
          src={src}
          alt=""
          onError={() => {
            latest.current.onCancel();
          }}
          style={{ display: 'block', maxWidth: '100%' }}
        />
      </div>
    </div>
  );
}
