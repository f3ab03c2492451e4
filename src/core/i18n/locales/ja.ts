/*
 * Holds the Japanese wording in the same nested form as the other locales: strings, and functions
 * taking named parameters. It has no `auth`, `legal` or `reference` section, and `deriveNode`
 * answers for a section left out with the base node itself. Word order may differ freely from the
 * base because arguments are matched by name, but the names read must stay the same. Several
 * entries repeat a wording under two keys, and nothing ties such pairs together.
 */
import type { JaTexts } from '../localeTexts';

/** Japanese texts. A key left out here shows its Simplified Chinese text. */
const ja = {
  common: {
    cancel: '取消',
  },
  home: {
    welcome: 'ようこそSorvaneへ',
    invalidFormat: '選択したファイルはサポートされていません。 .zev4 または .pdf ファイルを選択してください。',
    zev4ImportFailed: 'このZEV4ファイルは空、破損、読み取り不能、または未対応の新しいバージョンで作成されています。ノートは作成されませんでした。',
    titles: {
      browse: '閲覧',
    },
    browse: {
      sortAscendingNameHint: 'A → Z',
      sortDescendingNameHint: 'Z → A',
      // Uses the full-width middle dot without spaces, unlike the spaced dot in the next entry;
      // the tests compare it exactly. '名前' and '昇順' give '名前・昇順'.
      sortSummary: ({ field, order }) => `${field}・${order}`,
      ribbonFilterActive: ({ n }) => `リボン · ${n}色`,
      ribbonFilterApply: ({ n }) => `${n}件のノートを表示`,
      ribbonDefaultColor: ({ color }) => `${color}（デフォルト）`,
      ribbonChanged: ({ color }) => `リボンを${color}に変更しました`,
      ribbonChangedMany: ({ n }) => `${n}件のノートのリボンを変更しました`,
      tagTooLong: 'タグは10文字以内',
      tagLimit: 'タグは最大3個まで',
      foldersSubtitle: 'ピン留めしたコレクションにすぐアクセス',
      // The counter word follows a space, so 3 gives '3 件'; `notesItems` has the same result under
      // its own key.
      foldersTotal: ({ n }) => `${n} 件`,
      folderNoteCount: ({ n }) => `${n} 件のノート`,
      notesSubtitle: '最近のハイライトと長文下書き',
      notesItems: ({ n }) => `${n} 件`,
      updatedAt: ({ date }) => `更新 ${date}`,
      updatedAtWithSize: ({ date, size }) => `更新 ${date} ・ ${size}`,
    },
    moveNote: {
      moveNotes: ({ n }) => `${n}のノートを移動する`,
      moveName: ({ f }) => `${f} を移動`,
      renamedTo: ({ newName }) => `${newName} に名称を変更した`,
      numberRenamedTo: ({ n }) => `${n} のノートは、競合を避けるために名前を変更されます`,
    },
    deleteFolder: {
      deleteName: ({ f }) => `${f}を削除`,
    },
  },
  settings: {
    openDataDir: 'ソルヴァネフォルダを開く',
    prefLabels: {
      hyperlegibleFont: 'Hyperlegible フォント',
      shouldCheckForUpdates: 'Sorvaneの更新を自動的に確認する',
      customDataDir: 'カスタムデータディレクトリ',
    },
    prefDescriptions: {
      onboarding: 'duzuの基本操作をいつでも確認できます',
      hyperlegibleFont: 'Atkinson Hyperlegibleは、弱視読者の読みやすさを向上させます。',
      shapeRecognitionDelay: '形状プレビューを更新する頻度',
    },
  },
  appInfo: {
    dirty: 'DIRTY',
    debug: 'デバッグ',
    officialWebsiteButton: 'duzu公式サイト',
  },
  update: {
    sha256: 'SHA-256',
    update: '更新',
  },
  onboarding: {
    // The total comes first, the reverse of the English order: current 2 and total 5 give '5 ページ中
    // 2 ページ'.
    stepOf: ({ current, total }) => `${total} ページ中 ${current} ページ`,
  },
  editor: {
    // The names arrive as one string, already joined, and open the sentence, so nothing may be
    // placed before them.
    invalidImageImport: ({ fileNames }) => `${fileNames} の読み込みに失敗しました。未対応の形式か、ファイルが破損しています。正しい画像ファイルを選択してください。`,
    toolbar: {
      exportZev4Save: 'ZEV4（ファイルに保存）',
      exportZev4Share: 'ZEV4（アプリに共有）',
      regionInsertFree: '自由',
    },
    colors: {
      customBrightnessHue: ({ b, h }) => `カスタム ${b} ${h}`,
      customHue: ({ h }) => `カスタム ${h}`,
      grey: '灰色',
      white: '白色',
      yellow: '黄色',
      purple: '紫色',
      orange: '橙色',
    },
    menu: {
      clearPage: ({ page, totalPages }) => `手書きとオブジェクトを消去 ${page}/${totalPages}`,
      bgPatterns: {
        none: '空白',
        dots: '点',
      },
    },
    pageOperations: {
      clearConfirmMessage: ({ page }) => `ページ ${page} の手書き、画像、テキストボックス、メモを削除します。PDF/背景は残ります。`,
      deleteConfirmMessage: ({ page }) => `PDF/背景、手書き、オブジェクト、メモを含めてページ ${page} を削除します。`,
      clearDone: ({ page }) => `ページ ${page} の手書きとオブジェクトを消去しました`,
      deleteDone: ({ page }) => `ページ ${page} を削除しました`,
    },
    newerFileFormat: {
      title: 'このノートは新しいバージョンのduzuで作成されています。現在のバージョンでは安全に保存できないため、読み取り専用のままとなり、元のファイルは変更されません。',
    },
    richToolbar: {
      italic: '斜体',
      ok: 'OK',
      small: '小',
      large: '大',
    },
  },
  supportAuthor: {
    // Reads as an ordinal, so 3 gives '3回目' where the English text has '#3'.
    tierItem: ({ n }) => `${n}回目`,
    // Same wording as the entry below, though English tells the two apart as 'pts' and 'Points'.
    // Both keys are needed because each is read on its own.
    tierPoints: ({ n }) => `+${n} ポイント`,
    successPoints: ({ n }) => `+${n} ポイント`,
  },
  feedbackSupport: {
    headerDesc: '問題やご提案を共有し、duzuの継続的な開発を応援できます',
    qrSemanticLabel: 'duzu企業WeChat連絡先QRコード',
    supportDescription: 'リワード動画を視聴してduzuの継続的な開発を応援し、ポイントを獲得できます',
  },
  mall: {
    marketEyebrow: 'VOZUDUZ GALLERY',
    pointsRange: ({ max, min }) => `ポイント ${min}–${max}`,
    curatedCount: ({ count }) => `おすすめ ${count} 件`,
    // The query leads and the count follows: 'abc' and 4 give '「abc」の検索結果 4 件'. The order inside
    // the destructuring has no effect on this.
    searchResults: ({ count, query }) => `「${query}」の検索結果 ${count} 件`,
    acquiredCount: ({ count }) => `${count} 回取得`,
    // A particle follows `version` directly, so the value has to be a noun or a number, not a full
    // sentence.
    versionTooOld: ({ version }) => `ノートギャラリーを使うには ${version} にアップグレードしてください`,
    versionTooOldDetail: ({ version }) => `このノートを表示するには ${version} にアップグレードしてください`,
    versionTooOldEntitlements: ({ version }) => `解放済みコンテンツを見るには ${version} にアップグレードしてください`,
    points: ({ points }) => `${points} ポイント`,
    pointsPurchase: ({ points }) => `${points} ポイントで交換してダウンロード`,
    confirm: 'OK',
    validUntil: ({ date }) => `${date} まで有効`,
    upgradeRedownload: ({ version }) => `${version} にアップグレードしてから再ダウンロードしてください`,
    // The count is printed in the unit of the chosen entry; 120 stays '120 分前' and does not turn
    // into hours.
    minutesAgo: ({ n }) => `${n} 分前`,
    hoursAgo: ({ n }) => `${n} 時間前`,
    daysAgo: ({ n }) => `${n} 日前`,
  },
} satisfies JaTexts;

export default ja;
