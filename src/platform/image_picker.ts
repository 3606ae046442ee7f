/** One picture picked from the device's gallery. */
export interface PickedImage {
  /** File name as the device gave it. */
  readonly name: string;
  /** Media type, e.g. "image/png" ("" when the device did not say). */
  readonly mimeType: string;
  readonly size: number;
  /** Local address of the picture, valid in this page until `release` (a blob: address on the web). */
  readonly path: string;
  readonly blob: Blob;
  bytes(): Promise<Uint8Array>;
  /** Frees the local address. */
  release(): void;
}

/** Picks one image from the device's gallery. */
export interface ImagePicker {
  /** The picked image, or null when the user cancelled. */
  pickImage(): Promise<PickedImage | null>;
}

class BlobImage implements PickedImage {
  readonly name: string;
  readonly mimeType: string;
  readonly size: number;
  readonly blob: Blob;
  private _path: string;

  constructor(blob: Blob, name: string) {
    this.blob = blob;
    this.name = name;
    this.mimeType = blob.type;
    this.size = blob.size;
    this._path = URL.createObjectURL(blob);
  }

  get path(): string {
    return this._path;
  }

  async bytes(): Promise<Uint8Array> {
    return new Uint8Array(await this.blob.arrayBuffer());
  }

  release(): void {
    if (this._path === '') return;
    URL.revokeObjectURL(this._path);
    this._path = '';
  }
}

/** A picked image made from bytes or a blob (tests, and pictures that do not come from a file input). */
export function pickedImageFromBlob(blob: Blob, name = 'image'): PickedImage {
  return new BlobImage(blob, name);
}

function isImage(file: File): boolean {
  // Some devices give no media type for camera formats; the cropper finds out whether it can read them.
  return file.type === '' || file.type.startsWith('image/');
}

/** The web's gallery: a hidden file input that accepts images. */
export class WebImagePicker implements ImagePicker {
  private readonly _document: Document;
  private _pending: { input: HTMLInputElement; settle: (image: PickedImage | null) => void } | null = null;

  constructor(doc: Document = document) {
    this._document = doc;
  }

  pickImage(): Promise<PickedImage | null> {
    // A new pick replaces one the user left open.
    this._pending?.settle(null);
    return new Promise((resolve) => {
      const input = this._document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.style.display = 'none';
      input.setAttribute('data-testid', 'image-picker-input');
      const settle = (image: PickedImage | null): void => {
        if (this._pending?.input !== input) return;
        this._pending = null;
        input.remove();
        resolve(image);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        settle(file !== undefined && isImage(file) ? new BlobImage(file, file.name) : null);
      });
      input.addEventListener('cancel', () => {
        settle(null);
      });
      this._pending = { input, settle };
      this._document.body.appendChild(input);
      input.click();
    });
  }
}

/** A picker for tests: answers each pick with the next scripted result (null: cancelled). */
export class FakeImagePicker implements ImagePicker {
  readonly results: (PickedImage | null)[];
  picks = 0;

  constructor(results: (PickedImage | null)[] = []) {
    this.results = results;
  }

  pickImage(): Promise<PickedImage | null> {
    this.picks++;
    return Promise.resolve(this.results.shift() ?? null);
  }
}
