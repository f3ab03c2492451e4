import { ChangeNotifier } from '../base/notifier';
import { Logger } from '../log/logger';
import type { PointsRecord, PointsService } from './pointsApi';

const log = Logger.get('PointsRecordsSheet');

/** How near the end of the list (in pixels) a scroll asks for the next page. */
export const LOAD_MORE_THRESHOLD_PX = 200;

/**
 * The points history of one opening of the records sheet: page 1 once, then
 * one further page at a time as the list nears its end. A failed page leaves
 * the list as it was; the next scroll to the end asks for the same page again.
 * A failed first page is told apart from an empty history (`firstPageFailed`).
 */
export class PointsRecordsStore extends ChangeNotifier {
  records: readonly PointsRecord[] = [];
  loading = true;
  loadingMore = false;
  hasMore = false;
  page = 1;
  /** The first page could not be loaded: the sheet says so instead of "no records". */
  firstPageFailed = false;
  private open = true;

  constructor(
    private readonly points: Pick<PointsService, 'getRecords'>,
    private readonly token: string,
  ) {
    super();
  }

  async loadFirst(): Promise<void> {
    this.loading = true;
    this.page = 1;
    this.changed();
    try {
      const reply = await this.points.getRecords(this.token, 1);
      if (!this.open) return;
      this.records = reply.records;
      this.hasMore = reply.hasMore;
      this.firstPageFailed = false;
    } catch (e) {
      if (!this.open) return;
      log.warning('Points records failed to load', e);
      this.firstPageFailed = true;
    }
    this.loading = false;
    this.changed();
  }

  /** The list scrolled: `remaining` pixels are left below what is shown. */
  onScroll(remaining: number): void {
    if (remaining <= LOAD_MORE_THRESHOLD_PX && !this.loadingMore && this.hasMore) {
      void this.loadMore();
    }
  }

  async loadMore(): Promise<void> {
    if (this.loadingMore || !this.open) return;
    this.loadingMore = true;
    this.changed();
    const next = this.page + 1;
    try {
      const reply = await this.points.getRecords(this.token, next);
      if (!this.open) return;
      this.page = next;
      this.records = [...this.records, ...reply.records];
      this.hasMore = reply.hasMore;
    } catch {
      if (!this.open) return;
    }
    this.loadingMore = false;
    this.changed();
  }

  override dispose(): void {
    this.open = false;
    super.dispose();
  }

  private changed(): void {
    if (this.open) this.notifyListeners();
  }
}

/** The title of a history entry: rewarded videos by name, anything else as the backend says. */
export function pointsSourceLabel(source: string, rewardVideoLabel: string): string {
  return source === 'reward_video' ? rewardVideoLabel : source;
}
