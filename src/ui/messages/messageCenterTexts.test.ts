/*
 * Checks both forms of a message's time, the relative one and the plain date, and spot-checks the
 * texts of the four languages. Ages are counted back from one fixed moment, so the results do not
 * hang on the machine's clock.
 */
import { describe, expect, it } from 'vitest';
import { AppLocale } from '../../core/i18n/appLocale';
import { formatMessageTime, messageCenterTexts } from './messageCenterTexts';

/**
 * Date counts months from 0, so this is noon on 20 June, local time.
 */
const now = new Date(2026, 5, 20, 12, 0, 0);
const ago = (ms: number) => ({ date: new Date(now.getTime() - ms), utc: false });
const MIN = 60_000;

describe('message times', () => {
  it.each([
    [0, '0 minutes ago'],
    [59 * MIN, '59 minutes ago'],
    [60 * MIN, '1 hours ago'],
    [6 * 24 * 60 * MIN, '6 days ago'],
  ])('%i ms ago reads %s', (ms, text) => {
    expect(formatMessageTime(ago(ms), now, messageCenterTexts(AppLocale.en))).toBe(text);
  });

  it('shows the date a week on, in the fields the time was given in', () => {
    // Built from local fields and read back through local getters, so it holds in any time zone.
    const local = { date: new Date(2026, 2, 7, 9, 5), utc: false };
    expect(formatMessageTime(local, now, messageCenterTexts(AppLocale.ja))).toBe('3/7 09:05');
    // Read through local getters, this would already be 3/8 one hour east of UTC.
    const utc = { date: new Date(Date.UTC(2026, 2, 7, 23, 5)), utc: true };
    expect(formatMessageTime(utc, now, messageCenterTexts(AppLocale.en))).toBe('3/7 23:05');
  });

  it('has its texts in each language', () => {
    expect(
      [AppLocale.zhHansCn, AppLocale.zhHantTw, AppLocale.ja, AppLocale.en].map(
        (l) => messageCenterTexts(l).minutesAgo,
      ),
    ).toEqual([' 分钟前', ' 分鐘前', ' 分前', ' minutes ago']);
    expect(
      [AppLocale.zhHansCn, AppLocale.zhHantTw, AppLocale.ja, AppLocale.en].map(
        (l) => messageCenterTexts(l).markAllFailed,
      ),
    ).toEqual([
      '标记已读失败，请重试',
      '標記已讀失敗，請重試',
      '既読にできませんでした。もう一度お試しください',
      "Couldn't mark the messages as read. Please try again.",
    ]);
  });
});
