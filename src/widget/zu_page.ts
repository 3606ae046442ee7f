/**
 * One entry of a navigator's declarative page list: a key that identifies the page across lists
 * and the builder of its content. Two pages are equal when their keys are equal, so a navigator
 * given a new list keeps the pages whose keys did not change.
 */
export class ZuPage<C = unknown> {
  readonly key: string;
  readonly builder: () => C;

  constructor(key: string, builder: () => C) {
    this.key = key;
    this.builder = builder;
  }

  equals(other: unknown): boolean {
    return other instanceof ZuPage && other.key === this.key;
  }

  /** Combined hash of the key's type and value. */
  get hashCode(): number {
    let hash = 0;
    for (const ch of `string:${this.key}`) hash = (Math.imul(hash, 31) + (ch.codePointAt(0) ?? 0)) | 0;
    return hash;
  }

  toString(): string {
    return `ZuPage(${this.key})`;
  }
}
