import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import Cropper from 'cropperjs';
import 'cropperjs/dist/cropper.css';
import { aspectRatioValue, cropperTexts, maxCropSide, type CropAspectRatio } from './image_cropper';

export interface ImageCropperViewProps {
  /** Address of the picture to crop. */
  src: string;
  ratio: CropAspectRatio;
  onDone: (png: Uint8Array) => void;
  /** "取消", or a picture that cannot be read. */
  onCancel: () => void;
}

function canvasToPng(canvas: HTMLCanvasElement): Promise<Uint8Array | null> {
  return new Promise((resolve) => {
    canvas.toBlob((blob) => {
      if (blob === null) {
        resolve(null);
        return;
      }
      blob.arrayBuffer().then(
        (buffer) => {
          resolve(new Uint8Array(buffer));
        },
        () => {
          resolve(null);
        },
      );
    }, 'image/png');
  });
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
    const canvas = instance.getCroppedCanvas({ maxWidth: maxCropSide, maxHeight: maxCropSide, imageSmoothingQuality: 'high' });
    void canvasToPng(canvas).then((png) => {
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
