/**
 * Accessible names of the log viewer's icon buttons. The translation tree has
 * no keys for them yet, so they are kept here, in one place, per locale.
 */
const LABELS: Record<string, { pause: string; resume: string; copy: string; back: string }> = {
  'zh-Hans-CN': { pause: '暂停', resume: '继续', copy: '复制日志', back: '返回' },
  en: { pause: 'Pause', resume: 'Resume', copy: 'Copy logs', back: 'Back' },
  ja: { pause: '一時停止', resume: '再開', copy: 'ログをコピー', back: '戻る' },
  'zh-Hant-TW': { pause: '暫停', resume: '繼續', copy: '複製日誌', back: '返回' },
};

export function logsActionLabels(localeTag: string) {
  return LABELS[localeTag] ?? LABELS['zh-Hans-CN']!;
}
