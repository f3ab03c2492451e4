import type { Matrix4 } from '../geometry/matrix4';
import { copyMatrix4 } from '../view/transformationController';

export class CanvasTransformCacheItem {
  constructor(
    readonly filePath: string,
    readonly transform: Float64Array,
  ) {}
}

/**
 * The views of the last notes closed, newest last, so that opening one of them again shows
 * the same place at the same zoom. It lives as long as the app and is never stored.
 */
export class CanvasTransformCache {
  private readonly items: CanvasTransformCacheItem[] = [];

  constructor(readonly capacity = 5) {}

  get(filePath: string): CanvasTransformCacheItem | undefined {
    return this.items.find((i) => i.filePath === filePath);
  }

  add(filePath: string, transform: Matrix4): void {
    const at = this.items.findIndex((i) => i.filePath === filePath);
    if (at >= 0) this.items.splice(at, 1);
    this.items.push(new CanvasTransformCacheItem(filePath, copyMatrix4(transform)));
    while (this.items.length > this.capacity) this.items.shift();
  }

  get paths(): string[] {
    return this.items.map((i) => i.filePath);
  }
}
