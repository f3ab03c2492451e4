/*
 * Checks the translation trees of the three derived locales against the Simplified Chinese base.
 * `baseKeys` is the reference: subtracting what `LACKS` names gives the keys a tree must hold, and
 * the remaining keys must show the base's own value. Further groups pin exact wordings, the
 * parameters each text reads, and the behaviour of lookup, node identity and freezing. The trees
 * are built once when the module loads and shared by the tests, which works because they cannot be
 * modified. Adding or removing a key usually means changing `KEY_COUNTS` and the totals together,
 * and `LACKS` too if a locale does not translate it.
 */
import { describe, expect, it } from 'vitest';
import { AppLocale } from './appLocale';
import { zhHansCn } from './locales/zhHansCn';
import { quotedTexts } from './quotedTexts.fixture';
import { flattenTexts, type FlatText, type Translations } from './tree';

/**
 * The base is built synchronously, while the other trees are awaited at module level. They have to
 * be ready before `describe.each` below runs, since it lists the trees while tests are being
 * collected.
 */
const base = AppLocale.zhHansCn.buildSync();
/**
 * The property names are reused as test names, as indexes into `LACKS` and `quotedTexts`, and are
 * compared with each locale's own name, so they must match in all those places.
 */
const trees: Record<'en' | 'ja' | 'zhHantTw', Translations> = {
  en: await AppLocale.en.build(),
  ja: await AppLocale.ja.build(),
  zhHantTw: await AppLocale.zhHantTw.build(),
};
/**
 * Insertion order matters: base, en, ja, zhHantTw is the column order of `KEY_COUNTS` and of the
 * totals.
 */
const all = { zhHansCn: base, ...trees };
/**
 * Flattened from the raw table rather than read through a tree, so it can serve as an independent
 * reference. The map keeps tree order, which a later comparison relies on.
 */
const baseKeys = flattenTexts(zhHansCn);

/**
 * `as const` makes these names a union type, so `KEY_COUNTS` fails to compile if one of them has
 * no row. A new top-level section that is not listed here would show up only in the totals.
 */
const SECTIONS = [
  'common',
  'home',
  'settings',
  'logs',
  'auth',
  'appInfo',
  'update',
  'editor',
  'legal',
  'supportAuthor',
  'feedbackSupport',
  'mall',
  'onboarding',
  'reference',
] as const;

// Keys each tree holds itself, per section: base, en, ja, zh-Hant-TW.
const KEY_COUNTS: Record<(typeof SECTIONS)[number], readonly [number, number, number, number]> = {
  common: [6, 6, 6, 6],
  home: [118, 118, 116, 116],
  settings: [87, 82, 81, 81],
  logs: [5, 5, 5, 5],
  auth: [127, 127, 0, 0],
  appInfo: [8, 8, 8, 8],
  update: [27, 27, 27, 27],
  editor: [171, 165, 165, 165],
  legal: [14, 0, 0, 0],
  supportAuthor: [32, 32, 32, 32],
  feedbackSupport: [16, 16, 16, 16],
  mall: [89, 89, 89, 89],
  onboarding: [22, 22, 22, 22],
  reference: [13, 0, 0, 0],
};

/**
 * Absent from all three derived trees, which explains why English holds 82 of the 87 settings
 * keys.
 */
const LEGAL_SETTINGS = [
  'settings.prefLabels.termsOfService',
  'settings.prefLabels.privacyPolicy',
  'settings.prefLabels.thirdPartySdkList',
  'settings.prefLabels.personalizedAds',
  'settings.prefDescriptions.personalizedAds',
];
/**
 * Two home keys and six settings keys, taking those sections from 118 to 116 and from 87 to 81.
 */
const EAST_ASIAN_LACKS = [
  'home.tabs.account',
  'home.titles.account',
  ...LEGAL_SETTINGS,
  'settings.prefDescriptions.imageCompressionEnabled',
];
// The boundless memo's hint card reads the same in every locale.
const BOUNDLESS_HINT = [
  'editor.boundlessMemo.hintTitle',
  'editor.boundlessMemo.hintReadOnly',
  'editor.boundlessMemo.hintDrawing',
  'editor.boundlessMemo.hintEraser',
  'editor.boundlessMemo.hintOther',
  'editor.boundlessMemo.hintZoom',
];
/**
 * `sections` are left out whole, `keys` are single gaps inside a section that is otherwise
 * translated. The distinction matters because a whole section must be the identical base node. For
 * English the sum is 735 − 14 − 13 − 5 − 6 = 697; for Japanese it is 735 − 127 − 14 − 13 − 8 − 6 =
 * 567.
 */
const LACKS: Record<keyof typeof trees, { sections: string[]; keys: string[] }> = {
  en: { sections: ['legal', 'reference'], keys: [...LEGAL_SETTINGS, ...BOUNDLESS_HINT] },
  ja: { sections: ['auth', 'legal', 'reference'], keys: [...EAST_ASIAN_LACKS, ...BOUNDLESS_HINT] },
  zhHantTw: {
    sections: ['auth', 'legal', 'reference'],
    keys: [...EAST_ASIAN_LACKS, ...BOUNDLESS_HINT],
  },
};

/** The value at a dotted path of a tree, walking it as screens do. */
function atPath(tree: object, key: string): unknown {
  // List items work too, since an index is an ordinary property name. A missing last part gives
  // undefined, but a missing part before it throws on the next step.
  return key
    .split('.')
    .reduce<unknown>((node, part) => (node as Record<string, unknown>)[part], tree);
}

/** Calls a parameterised text and reports which parameters it read. */
function paramsRead(fn: FlatText): string[] {
  const read = new Set<string>();
  // The proxy answers any property with a visible marker and notes its name. Destructuring counts
  // as reading, so a parameter that is taken but not printed is reported as well; one read only in
  // a branch not taken is not.
  const args = new Proxy({}, { get: (_t, p) => (read.add(String(p)), `‹${String(p)}›`) });
  (fn as (a: object) => string)(args);
  // Sorted so that `({ max, min })` and `({ min, max })` compare as equal.
  return [...read].sort();
}

/** Fills a quoted template: every parameter named in braces takes the given value. */
function fill(template: string, args: Record<string, unknown>): string {
  // A name without an argument keeps its braces, so a template naming a parameter the text does
  // not read fails visibly. Testing with `in` still fills in 0 or an empty string.
  return template.replace(/\{(\w+)\}/g, (m, p: string) => (p in args ? String(args[p]) : m));
}

describe('key counts', () => {
  it.each(SECTIONS)('section %s holds the expected number of keys in every locale', (section) => {
    // `$meta.keys` leaves out texts that fall back to the base, which is why a section missing
    // from a locale counts as 0.
    const counts = Object.values(all).map(
      (t) => t.$meta.keys.filter((k) => k.split('.')[0] === section).length,
    );
    expect(counts).toEqual(KEY_COUNTS[section]);
  });

  it('totals 735 base keys (58 parameterised), 697 English and 567 Japanese and Traditional Chinese', () => {
    const summary = Object.values(all).map((t) => {
      const keys = t.$meta.keys;
      // The second number counts functions. `$meta.lookup` has no fallback, so both numbers
      // describe the same set of keys.
      return [keys.length, keys.filter((k) => typeof t.$meta.lookup(k) === 'function').length];
    });
    expect(summary).toEqual([
      [735, 58],
      [697, 57],
      [567, 46],
      [567, 46],
    ]);
  });
});

describe.each(Object.entries(trees))('the %s tree', (name, tree) => {
  const lacks = LACKS[name as keyof typeof trees];
  const ownKeys = new Set(tree.$meta.keys);

  it('holds exactly the base keys but the ones it must lack', () => {
    const expected = [...baseKeys.keys()].filter(
      (k) => !lacks.sections.includes(k.split('.')[0]!) && !lacks.keys.includes(k),
    );
    // Array equality includes order, so a locale must hold its keys in the same sequence as the
    // base, not just the same set.
    expect([...ownKeys]).toEqual(expected);
  });

  it('shows the base text for every key it lacks, through the tree and through lookup', () => {
    const lacking = [...baseKeys.keys()].filter((k) => !ownKeys.has(k));
    // Equal only if the tree has no key unknown to the base; an extra one would shrink the
    // right-hand side. English gives 735 − 697 = 38.
    expect(lacking.length).toBe(baseKeys.size - ownKeys.size);
    for (const key of lacking) {
      // Tells a real fallback from a copied text: the tree's own table must not know the key,
      // while the path and `$lookup` still answer. The second argument of `expect` names the key
      // in a failure.
      expect(tree.$meta.lookup(key), key).toBeUndefined();
      expect(atPath(tree, key), key).toBe(baseKeys.get(key));
      expect(tree.$lookup(key), key).toBe(baseKeys.get(key));
    }
    for (const section of lacks.sections) {
      // Compares node identity, not content: `deriveNode` passes the base value on when the locale
      // has nothing under that name.
      expect(atPath(tree, section), section).toBe(atPath(base, section));
    }
  });

  it('gives every key the same kind and parameters as the base, read by path or by key', () => {
    for (const key of ownKeys) {
      const own = tree.$meta.lookup(key)!;
      const b = baseKeys.get(key)!;
      expect(typeof own, key).toBe(typeof b);
      expect(atPath(tree, key), key).toBe(own);
      expect(tree.$lookup(key), key).toBe(own);
      // A translation that renamed a parameter would print 'undefined' on screen, because callers
      // pass the base's names.
      if (typeof own === 'function') expect(paramsRead(own), key).toEqual(paramsRead(b));
      else expect(own.trim(), key).not.toBe('');
    }
  });

  it.each(quotedTexts[name as keyof typeof quotedTexts])('%s reads %j', (key, template) => {
    const value = tree.$lookup(key);
    if (typeof value === 'function') {
      // Each parameter gets its own value, so swapped placeholders cannot go unnoticed: `stepOf`
      // is called with 'current0' and 'total1'.
      const args = Object.fromEntries(paramsRead(value).map((p, i) => [p, `${p}${i}`]));
      expect(value(args)).toBe(fill(template, args));
    } else {
      expect(value).toBe(template);
    }
  });
});

describe('parameterised texts', () => {
  it('never choose between singular and plural: a count is inserted unchanged', () => {
    for (const [name, tree] of Object.entries(all)) {
      for (const key of tree.$meta.keys) {
        const fn = tree.$meta.lookup(key);
        if (typeof fn !== 'function') continue;
        // All parameters get the same number, then that digit is masked: '1 notes' and '7 notes'
        // both become '# notes'. A text choosing its wording by count would differ after masking,
        // and so would one with a literal 1 or 7 in it.
        const with1 = fn(Object.fromEntries(paramsRead(fn).map((p) => [p, 1])));
        const with7 = fn(Object.fromEntries(paramsRead(fn).map((p) => [p, 7])));
        expect(with1.replaceAll('1', '#'), `${name} ${key}`).toBe(with7.replaceAll('7', '#'));
      }
    }
  });

  // Dashes and quotation marks that are easy to confuse are written as escapes in many rows. `as
  // const` keeps the locale names literal so that they can index `all`.
  it.each([
    ['zhHansCn', 'home.browse.sortSummary', { field: '名称', order: '升序' }, '名称 · 升序'],
    [
      'zhHansCn',
      'home.browse.updatedAtWithSize',
      { date: '2025-01-02', size: '3 KB' },
      '更新于 2025-01-02 · 3 KB',
    ],
    ['zhHansCn', 'onboarding.stepOf', { current: 2, total: 8 }, '第 2 / 8 步'],
    ['zhHansCn', 'home.moveNote.numberRenamedTo', { n: 3 }, '3 个笔记将被重命名以避免冲突'],
    ['zhHansCn', 'editor.menu.clearPage', { page: 2, totalPages: 5 }, '清除笔迹和对象 2/5'],
    [
      'zhHansCn',
      'editor.invalidImageImport',
      { fileNames: 'a.png、b.gif' },
      'a.png、b.gif导入失败，不支持此格式或文件已损坏，请选择正确的图片文件',
    ],
    ['zhHansCn', 'editor.colors.customBrightnessHue', { b: '暗色', h: '红色' }, '自定义 暗色 红色'],
    ['zhHansCn', 'mall.pointsRange', { min: 10, max: 50 }, '积分范围 10\u201350'],
    ['zhHansCn', 'mall.searchResults', { query: 'abc', count: 4 }, '\u201cabc\u201d 的 4 个结果'],
    ['zhHansCn', 'supportAuthor.tierItem', { n: 3 }, '第3次'],
    ['zhHansCn', 'supportAuthor.tierPoints', { n: 5 }, '+5分'],
    ['zhHansCn', 'supportAuthor.successPoints', { n: 5 }, '+5积分'],
    [
      'zhHansCn',
      'auth.register.usernameRules',
      { min: 4, max: 16 },
      '用户名需为 4-16 位，且只能包含字母/数字/下划线',
    ],
    ['zhHansCn', 'auth.mobileLogin.resendCode', { seconds: 59 }, '重新发送（59s）'],
    ['en', 'home.browse.folderNoteCount', { n: 1 }, '1 notes'],
    ['en', 'auth.mobileLogin.resendCode', { seconds: 59 }, 'Resend (59s)'],
    ['en', 'supportAuthor.successPoints', { n: 5 }, '+5 Points'],
    ['en', 'supportAuthor.tierPoints', { n: 5 }, '+5 pts'],
    ['en', 'mall.pointsRange', { min: 10, max: 50 }, 'Points 10\u201350'],
    ['en', 'mall.searchResults', { count: 4, query: 'abc' }, '4 results for \u201cabc\u201d'],
    ['en', 'editor.colors.customBrightnessHue', { b: 'dark', h: 'red' }, 'Custom dark red'],
    ['en', 'onboarding.stepOf', { current: 2, total: 8 }, 'Step 2 of 8'],
    [
      'en',
      'mall.versionTooOld',
      { version: 'the latest version' },
      'Upgrade to the latest version before using Dovo Rozovuz',
    ],
    ['ja', 'home.browse.foldersTotal', { n: 3 }, '3 件'],
    ['ja', 'home.browse.notesItems', { n: 3 }, '3 件'],
    ['ja', 'home.browse.sortSummary', { field: '名前', order: '昇順' }, '名前\u30fb昇順'],
    ['ja', 'onboarding.stepOf', { current: 2, total: 5 }, '5 ページ中 2 ページ'],
    ['ja', 'mall.pointsRange', { min: 10, max: 50 }, 'ポイント 10\u201350'],
    ['ja', 'mall.searchResults', { query: 'abc', count: 4 }, '「abc」の検索結果 4 件'],
    ['ja', 'supportAuthor.successPoints', { n: 5 }, '+5 ポイント'],
    ['ja', 'supportAuthor.tierPoints', { n: 5 }, '+5 ポイント'],
    ['zhHantTw', 'onboarding.stepOf', { current: 2, total: 5 }, '第 2 / 5 步'],
    ['zhHantTw', 'mall.pointsRange', { min: 10, max: 50 }, '點數範圍 10\u201350'],
    ['zhHantTw', 'mall.searchResults', { query: 'abc', count: 4 }, '「abc」的 4 個結果'],
    ['zhHantTw', 'supportAuthor.successPoints', { n: 5 }, '+5積分'],
    ['zhHantTw', 'supportAuthor.tierPoints', { n: 5 }, '+5分'],
  ] as const)('%s %s with %o gives %j', (locale, key, args, expected) => {
    // Goes through the nested nodes rather than `$lookup`, so the lazy getters are exercised as
    // well.
    const fn = atPath(all[locale], key) as (a: object) => string;
    expect(fn(args)).toBe(expected);
  });

  it('hands out texts as function values that work detached from their node', () => {
    // Taken off its node by destructuring, the function must not depend on `this`; screens may
    // pass it around as a plain callback.
    const { successPoints } = trees.en.supportAuthor;
    expect([5, 12].map((n) => successPoints({ n }))).toEqual(['+5 Points', '+12 Points']);
    // The build year closes a range that starts at 2025, so 2027 yields '2025–2027' with an en
    // dash.
    expect(base.appInfo.licenseNotice({ buildYear: 2027 })).toContain('2025\u20132027');
    expect(trees.en.appInfo.licenseNotice({ buildYear: 2027 }).split('\n')).toHaveLength(2);
  });
});

describe('plain texts', () => {
  // An exact count catches both a text left in Chinese by accident and a translation changed to
  // match the base. Rewording an entry on either side can therefore require a new number here.
  it.each([
    ['en', 8],
    ['ja', 19],
    ['zhHantTw', 65],
  ] as const)('%s leaves exactly %i plain texts equal to the base', (name, count) => {
    const t = trees[name];
    // Walks only the keys a tree holds itself; fallback texts would match trivially and inflate
    // the count.
    const same = t.$meta.keys.filter((k) => {
      const v = t.$meta.lookup(k);
      return typeof v === 'string' && v === baseKeys.get(k);
    });
    expect(same).toHaveLength(count);
    expect(same).toContain('mall.marketEyebrow');
  });

  it('keeps shared wording where two keys mean the same', () => {
    // These pairs are separate entries with no link in the code, so this test is what notices when
    // only one of them is reworded.
    expect([base.settings.autosaveDisabled, base.settings.shapeRecognitionDisabled]).toEqual([
      '绝不',
      '绝不',
    ]);
    expect([base.editor.imageOptions.delete, base.editor.selectionBar.delete]).toEqual([
      '删除',
      '删除',
    ]);
    expect(base.editor.menu.deletePage).toBe(base.editor.pageOperations.deletePage);
    expect(base.editor.pageOperations.clearPage).toBe('清除页面');
    expect(base.editor.menu.bgPatterns.tablature).toBe('绘画');
    expect([
      trees.en.settings.autosaveDisabled,
      trees.en.settings.shapeRecognitionDisabled,
    ]).toEqual(['Never', 'Never']);
    expect(trees.zhHantTw.editor.colors.dark).toBe(trees.zhHantTw.editor.colors.black);
    // The two Japanese cancel labels differ from each other, and both wordings are pinned so that
    // neither gets aligned by mistake.
    expect([trees.ja.common.cancel, trees.ja.settings.customDataDir.cancel]).toEqual([
      '取消',
      'キャンセル',
    ]);
  });

  it('reads the axis directions as a list of four, up, right, down, left', () => {
    // The position carries the meaning, so a reordered translation would mislabel an axis.
    // `isNode` excludes arrays, so a locale's list replaces the base list whole instead of being
    // merged item by item.
    expect(base.settings.axisDirections).toEqual(['上', '右', '下', '左']);
    expect(trees.en.settings.axisDirections).toEqual(['Top', 'Right', 'Bottom', 'Left']);
    for (const t of Object.values(all)) expect(t.settings.axisDirections).toHaveLength(4);
    expect(trees.en.$lookup('settings.axisDirections.2')).toBe('Bottom');
  });

  it('shows the legal texts and the reference view in Simplified Chinese in every locale', () => {
    for (const t of Object.values(trees)) {
      expect(t.legal.termsTitle).toBe('用户服务协议');
      expect(t.legal.consentTitle).toBe('用户协议与隐私政策');
      expect(t.$lookup('legal.termsTitle')).toBe('用户服务协议');
      expect(t.settings.prefLabels.privacyPolicy).toBe('隐私政策');
    }
    // The category heading is translated although entries such as `privacyPolicy` are not, so one
    // derived node can mix both languages.
    expect(trees.en.settings.prefCategories.legalAndPrivacy).toBe('Legal & privacy');
    for (const t of Object.values(all)) {
      expect(t.reference.openReference).toBe('打开参考');
      expect(t.reference.close).toBe('关闭参考');
    }
    expect(trees.ja.auth.login.title).toBe('登录账号');
    expect(trees.zhHantTw.home.tabs.account).toBe('账户');
  });
});

describe('the tree', () => {
  it('answers lookups by dotted key, falling back to the base, else nothing', () => {
    expect(base.$lookup('home.browse.sortName')).toBe('名称');
    const summary = base.$lookup('home.browse.sortSummary') as (a: object) => string;
    expect(summary({ field: 'F', order: 'O' })).toBe('F · O');
    expect(base.$lookup('home.browse.nope')).toBeUndefined();
    // A path that stops at a node finds nothing, because the flattened table has entries only for
    // the texts themselves.
    expect(base.$lookup('home.browse')).toBeUndefined();
    expect(trees.en.$lookup('common.done')).toBe('Done');
    expect(trees.en.$lookup('settings.prefLabels.privacyPolicy')).toBe('隐私政策');
    expect(trees.ja.$lookup('home.titles.account')).toBe('账户');
    expect(trees.ja.$lookup('home.titles.browse')).toBe('閲覧');
    expect(trees.zhHantTw.$lookup('home.titles.browse')).toBe('我的筆記');
    expect(trees.zhHantTw.$lookup('no.such.key')).toBeUndefined();
  });

  it("carries its own metadata and the base part's", () => {
    // Without `own`, `createTranslations` uses a single metadata object for both properties.
    expect(base.$meta).toBe(base.$baseMeta);
    for (const [name, t] of Object.entries(trees)) {
      expect(t.$meta.locale.name).toBe(name);
      expect(t.$baseMeta.locale).toBe(AppLocale.zhHansCn);
      expect(t.$baseMeta.keys).toHaveLength(735);
    }
  });

  it('creates a node once and keeps it; an untranslated section is the base node itself', () => {
    const en = trees.en;
    // Nodes are built on first read and stored by the getter. Without that, each read would create
    // a new object and identity comparisons on nodes would fail.
    expect(en.settings).toBe(en.settings);
    expect(en.settings.prefLabels).toBe(en.settings.prefLabels);
    expect(en.legal).toBe(base.legal);
    expect(trees.ja.auth).toBe(base.auth);
    expect(en.settings).not.toBe(base.settings);
  });

  it('cannot be changed by a screen', () => {
    expect(() => {
      // The cast only silences the compiler. Modules run in strict mode, where writing to a
      // read-only property throws instead of being ignored.
      (trees.en.common as { done: string }).done = 'x';
    }).toThrow(TypeError);
    expect(() => {
      (base.home.browse as { sortName: string }).sortName = 'x';
    }).toThrow(TypeError);
    expect(trees.en.common.done).toBe('Done');
  });
});
