import { type BsonMap, isMap, lenientNumber, writeDouble } from './bsonValues';
import { BackgroundRef } from './backgroundRef';

/** One page (or memo page) of a note package, addressed by its pid. */
export class PageDocument {
  constructor(
    readonly pid: string,
    readonly w: number,
    readonly h: number,
    readonly bg: BackgroundRef | undefined,
    /** The remaining page keys (strokes, images, text boxes) in their order. */
    readonly body: BsonMap,
  ) {}

  static pathFor(pid: string): string {
    return `pages/${pid}.bin`;
  }

  toJson(): BsonMap {
    const map: BsonMap = { pid: this.pid, w: writeDouble(this.w), h: writeDouble(this.h) };
    if (this.bg) map.bg = this.bg.toJson();
    // A body key already written replaces that value where it stands.
    for (const [key, value] of Object.entries(this.body)) map[key] = value;
    return map;
  }

  static fromJson(map: BsonMap): PageDocument {
    const pid = typeof map.pid === 'string' ? map.pid.trim() : '';
    const bg = isMap(map.bg) ? BackgroundRef.fromJson(map.bg) : undefined;
    const body: BsonMap = {};
    for (const [key, value] of Object.entries(map)) {
      if (key === 'pid' || key === 'w' || key === 'h' || key === 'bg') continue;
      body[key] = value;
    }
    return new PageDocument(pid, lenientNumber(map.w) ?? 0, lenientNumber(map.h) ?? 0, bg, body);
  }
}
