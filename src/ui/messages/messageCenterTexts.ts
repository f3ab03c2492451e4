import { AppLocale } from '../../core/i18n/appLocale';
import type { MessageTime } from '../../core/online/messageApi';

/** The message centre's own texts, fixed in the four languages. */
export interface MessageCenterTexts {
  readonly title: string;
  readonly markAll: string;
  /** A bottom message when the backend did not mark them. */
  readonly markAllFailed: string;
  readonly retry: string;
  readonly empty: string;
  readonly minutesAgo: string;
  readonly hoursAgo: string;
  readonly daysAgo: string;
}

const zhHans: MessageCenterTexts = {
  title: '消息中心',
  markAll: '全部已读',
  markAllFailed: '标记已读失败，请重试',
  retry: '重试',
  empty: '暂无消息',
  minutesAgo: ' 分钟前',
  hoursAgo: ' 小时前',
  daysAgo: ' 天前',
};
const zhHant: MessageCenterTexts = {
  title: '訊息中心',
  markAll: '全部標為已讀',
  markAllFailed: '標記已讀失敗，請重試',
  retry: '重試',
  empty: '暫無訊息',
  minutesAgo: ' 分鐘前',
  hoursAgo: ' 小時前',
  daysAgo: ' 天前',
};
const ja: MessageCenterTexts = {
  title: 'メッセージ',
  markAll: 'すべて既読にする',
  markAllFailed: '既読にできませんでした。もう一度お試しください',
  retry: '再試行',
  empty: 'メッセージはありません',
  minutesAgo: ' 分前',
  hoursAgo: ' 時間前',
  daysAgo: ' 日前',
};
const en: MessageCenterTexts = {
  title: 'Messages',
  markAll: 'Mark all as read',
  markAllFailed: "Couldn't mark the messages as read. Please try again.",
  retry: 'Retry',
  empty: 'No messages',
  minutesAgo: ' minutes ago',
  hoursAgo: ' hours ago',
  daysAgo: ' days ago',
};

export function messageCenterTexts(locale: AppLocale): MessageCenterTexts {
  if (locale === AppLocale.zhHansCn) return zhHans;
  if (locale === AppLocale.zhHantTw) return zhHant;
  if (locale === AppLocale.ja) return ja;
  return en;
}

/**
 * How long ago a message came: minutes under an hour, hours under a day, days
 * under a week, else "M/D hh:mm" in the fields the time was given in.
 */
export function formatMessageTime(time: MessageTime, now: Date, texts: MessageCenterTexts): string {
  const minutes = Math.trunc((now.getTime() - time.date.getTime()) / 60_000);
  if (minutes < 60) return `${minutes}${texts.minutesAgo}`;
  const hours = Math.trunc(minutes / 60);
  if (hours < 24) return `${hours}${texts.hoursAgo}`;
  const days = Math.trunc(hours / 24);
  if (days < 7) return `${days}${texts.daysAgo}`;
  const d = time.date;
  const [month, day, hour, minute] = time.utc
    ? [d.getUTCMonth() + 1, d.getUTCDate(), d.getUTCHours(), d.getUTCMinutes()]
    : [d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()];
  const two = (n: number) => String(n).padStart(2, '0');
  return `${month}/${day} ${two(hour)}:${two(minute)}`;
}
