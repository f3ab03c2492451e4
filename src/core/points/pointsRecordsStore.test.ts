/*
 * Drives a PointsRecordsStore through a fake getRecords that hands out queued replies in order,
 * one per call. The cases follow the list from page 1 through scroll-triggered further pages, then
 * through failures and a close while a request is open. They check the store's public fields
 * together with the page numbers it asked for, since a wrong repeat or a skipped page shows only
 * in those numbers.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PointsRecord, PointsRecordPage } from './pointsApi';
import { PointsRecordsStore, pointsSourceLabel } from './pointsRecordsStore';

const record = (amount: number): PointsRecord => ({
  id: amount,
  amount,
  balanceAfter: null,
  source: 'reward_video',
  sourceDetail: null,
  rewardDate: '2026-12-01',
  createdAt: new Date(0),
});
const page = (amounts: number[], hasMore: boolean): PointsRecordPage => ({
  records: amounts.map(record),
  total: null,
  page: null,
  size: null,
  hasMore,
});

function setUp(...replies: (PointsRecordPage | Error)[]) {
  // An Error in the queue is thrown as a failed request, and so is a call beyond the queued
  // replies, which makes an unplanned request fail.
  const getRecords = vi.fn(async (_token: string, _page: number) => {
    const next = replies.shift();
    if (!next || next instanceof Error) throw next ?? new Error('no more');
    return next;
  });
  return { getRecords, store: new PointsRecordsStore({ getRecords }, 'tok') };
}

describe('PointsRecordsStore', () => {
  it('appends page 2 when the list nears its end, and stops when no more pages exist', async () => {
    const { store, getRecords } = setUp(page([1, 2], true), page([3], false));
    await store.loadFirst();
    expect([store.loading, store.hasMore, store.records.length]).toEqual([false, true, 2]);
    // One pixel above the threshold of 200, so nothing is requested yet.
    store.onScroll(201);
    expect(getRecords).toHaveBeenCalledTimes(1);
    // The first call sets loadingMore before it awaits, so the scroll right after it is dropped
    // and page 2 is fetched once.
    store.onScroll(200);
    store.onScroll(10);
    await vi.waitFor(() => expect(store.loadingMore).toBe(false));
    expect(getRecords.mock.calls.map((c) => c[1])).toEqual([1, 2]);
    expect(store.records.map((r) => r.amount)).toEqual([1, 2, 3]);
    expect([store.page, store.hasMore]).toEqual([2, false]);
    store.onScroll(0);
    expect(getRecords).toHaveBeenCalledTimes(2);
  });

  it('a failed first page leaves the list empty and says so; a failed further page asks for the same page again', async () => {
    const empty = setUp(new Error('offline'));
    await empty.store.loadFirst();
    expect([empty.store.loading, empty.store.records, empty.store.firstPageFailed]).toEqual([
      false,
      [],
      true,
    ]);

    const { store, getRecords } = setUp(page([1], true), new Error('offline'), page([2], false));
    await store.loadFirst();
    await store.loadMore();
    expect([store.page, store.hasMore, store.records.length]).toEqual([1, true, 1]);
    expect(store.firstPageFailed).toBe(false);
    await store.loadMore();
    expect(getRecords.mock.calls.map((c) => c[1])).toEqual([1, 2, 2]);
    expect(store.records.map((r) => r.amount)).toEqual([1, 2]);
  });

  it('drops replies after the sheet closed', async () => {
    let answer!: (p: PointsRecordPage) => void;
    const store = new PointsRecordsStore(
      { getRecords: () => new Promise((r) => (answer = r)) },
      'tok',
    );
    // Calling without await runs up to getRecords, which is what assigns `answer`.
    const first = store.loadFirst();
    store.dispose();
    answer(page([1], false));
    await first;
    // Loading stays true because the late reply returns before touching any field.
    expect([store.loading, store.records]).toEqual([true, []]);
  });

  it('labels rewarded videos and shows other sources as they come', () => {
    expect(pointsSourceLabel('reward_video', '观看广告')).toBe('观看广告');
    expect(pointsSourceLabel('mall_purchase', '观看广告')).toBe('mall_purchase');
  });
});
