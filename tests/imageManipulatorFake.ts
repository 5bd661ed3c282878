// expo-image-manipulator without its native side: pictures "decode" to the size a test gives them
// (1200 × 900 otherwise), resizing keeps the proportions as the library does, and each save writes
// a new JPEG file whose details the tests can read.
type Size = { width: number; height: number };

const DEFAULT_SIZE: Size = { width: 1200, height: 900 };
export const pictureSizes = new Map<string, Size>();
export const savedImages: { from: string; width: number; height: number; options: unknown; uri: string }[] = [];
let nextFailure: Error | null = null;

/** The next render fails with `error`, as for a file that is not a picture. */
export function failNextRender(error: Error): void {
  nextFailure = error;
}

export function resetImageManipulatorFake(): void {
  pictureSizes.clear();
  savedImages.length = 0;
  nextFailure = null;
}

class FakeImage {
  constructor(
    readonly source: string,
    readonly width: number,
    readonly height: number,
  ) {}

  async saveAsync(options?: unknown) {
    const uri = `file:///cache/ImageManipulator/${savedImages.length + 1}.jpg`;
    savedImages.push({ from: this.source, width: this.width, height: this.height, options, uri });
    return { uri, width: this.width, height: this.height };
  }
}

class FakeContext {
  private size: Size;
  private readonly uri: string;

  constructor(source: string | FakeImage) {
    this.uri = typeof source === 'string' ? source : source.source;
    this.size = typeof source === 'string' ? (pictureSizes.get(source) ?? DEFAULT_SIZE) : { width: source.width, height: source.height };
  }

  resize({ width, height }: { width?: number | null; height?: number | null }) {
    const { width: w, height: h } = this.size;
    this.size = {
      width: width ?? Math.round((w * (height ?? h)) / h),
      height: height ?? Math.round((h * (width ?? w)) / w),
    };
    return this;
  }

  async renderAsync() {
    if (nextFailure) {
      const error = nextFailure;
      nextFailure = null;
      throw error;
    }
    return new FakeImage(this.uri, this.size.width, this.size.height);
  }
}

export const ImageManipulator = { manipulate: (source: string | FakeImage) => new FakeContext(source) };
export const SaveFormat = { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' } as const;
