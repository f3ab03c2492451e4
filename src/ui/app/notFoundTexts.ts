/**
 * Texts of the screen for an address the app does not have. The translation
 * tree has no keys for it, so they are kept here, in one place, per locale.
 */
export interface NotFoundTexts {
  readonly title: string;
  readonly body: string;
  readonly home: string;
}

const TEXTS: Record<string, NotFoundTexts> = {
  'zh-Hans-CN': {
    title: '找不到页面',
    body: '这个地址没有对应的页面，可能是地址输入有误，或页面已经移走。',
    home: '返回首页',
  },
  en: {
    title: 'Page not found',
    body: 'There is no page at this address. The address may be mistyped, or the page may have moved.',
    home: 'Go to the home page',
  },
  ja: {
    title: 'ページが見つかりません',
    body: 'このアドレスのページはありません。アドレスが間違っているか、ページが移動した可能性があります。',
    home: 'ホームに戻る',
  },
  'zh-Hant-TW': {
    title: '找不到頁面',
    body: '這個網址沒有對應的頁面，可能是網址輸入有誤，或頁面已經移走。',
    home: '返回首頁',
  },
};

export function notFoundTexts(localeTag: string): NotFoundTexts {
  return TEXTS[localeTag] ?? TEXTS['zh-Hans-CN']!;
}
