/**
 * What the fake backend holds when started for trying the app
 * (`npm run dev:fake-backend`): every online screen offered, a few store
 * items with covers and real note packages, messages for the demo account,
 * and a poster. Tests start their backends empty and seed what they need.
 */
import { encode } from 'fast-png';
import { MemoryFileSystem } from '../src/platform/fake/fileSystemMemory';
import { setUpStorage } from '../src/testing/storageTestKit';
import type { FakeBackend, FakeUser } from './fakeBackend';
import { fileManager, notePackageBytes } from './mallTestKit';

/** The remote configuration of the demo: every entry shown, the store tab offered. */
export function demoClientConfig(): Record<string, unknown> {
  return {
    revision: 1,
    ttlSeconds: 300,
    features: {
      showSimplifiedHomeLayoutSetting: true,
      showLogsEntry: true,
      showBrandPosterEntry: true,
      showSequencePackageImportEntry: true,
      showSequencePackageSaveButton: true,
      showSequencePackageShareButton: true,
    },
    capabilities: ['mall.entry'],
  };
}

/**
 * Paints an opaque RGBA image, four bytes a pixel, and encodes it as PNG.
 */
function cover(rgb: [number, number, number]): Uint8Array {
  const width = 300;
  const height = 400;
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      // The colour brightens down the page from 75% to almost full strength. At row 200 the factor
      // is 0.875, which turns a red of 74 into 65.
      const shade = 0.75 + (0.25 * y) / height;
      data.set(
        [Math.round(rgb[0] * shade), Math.round(rgb[1] * shade), Math.round(rgb[2] * shade), 255],
        (y * width + x) * 4,
      );
    }
  return encode({ width, height, data, channels: 4 });
}

/**
 * Free items have a null price and points items a number. Position matters: the seeding derives
 * item ids, note ids and acquisition counts from the index, so inserting an entry in the middle
 * shifts those after it.
 */
const ITEMS: {
  title: string;
  description: string;
  priceMode: string;
  pointsPrice: number | null;
  categoryCode: string;
  categoryName: string;
  tags: string[];
  rgb: [number, number, number];
}[] = [
  {
    title: '高中物理公式手册',
    description: '力学、电磁学与光学的常用公式，按章节整理。',
    priceMode: 'free',
    pointsPrice: null,
    categoryCode: 'physics',
    categoryName: '物理',
    tags: ['formula'],
    rgb: [74, 144, 226],
  },
  {
    title: '英语四级核心词汇',
    description: '两千个高频词，配例句与记忆提示。',
    priceMode: 'points',
    pointsPrice: 30,
    categoryCode: 'english',
    categoryName: '英语',
    tags: ['vocabulary'],
    rgb: [226, 122, 74],
  },
  {
    title: '康奈尔笔记模板',
    description: '线索栏、笔记栏与总结栏，适合课堂记录。',
    priceMode: 'free',
    pointsPrice: null,
    categoryCode: 'templates',
    categoryName: '模板',
    tags: ['template'],
    rgb: [90, 170, 110],
  },
  {
    title: '化学方程式速查',
    description: '常见反应与配平方法。',
    priceMode: 'points',
    pointsPrice: 50,
    categoryCode: 'chemistry',
    categoryName: '化学',
    tags: ['formula'],
    rgb: [160, 100, 200],
  },
];

/** Seeds the demo's store, messages and poster for `user`, and shows every online screen. */
export async function seedDemo(backend: FakeBackend, user: FakeUser): Promise<void> {
  backend.clientConfig = demoClientConfig();
  // Storage is set up on a memory file system before the loop below builds its note packages, so
  // the demo's notes need no folder on disk.
  await setUpStorage({ storage: fileManager, fs: new MemoryFileSystem() });
  for (const [i, item] of ITEMS.entries()) {
    // The four items get ids 1001 to 1004, which also name their covers.
    const id = 1001 + i;
    const name = `demo-cover-${id}.png`;
    backend.mall.images.set(name, cover(item.rgb));
    // The shift is done on bigints because a plain number's shift is cut to 32 bits. The first id
    // is 7100 × 2^22 = 29779558400, and the low 22 bits stay zero.
    const file = await notePackageBytes({ id: BigInt(7_100 + i) << 22n, name: item.title });
    // The colour serves the cover alone and is kept out of the store item. The underscore exempts
    // the unused name from the lint rule.
    const { rgb: _rgb, ...fields } = item;
    // The image addresses must use the name the cover was stored under. The backend's address
    // already ends in a slash, hence none before `__files`.
    backend.mall.addItem({
      id,
      itemCode: `demo-${id}`,
      file,
      ...fields,
      coverImageUrl: `${backend.url}__files/img/${name}`,
      previewImageUrls: [`${backend.url}__files/img/${name}`],
      acquisitionCount: 120 * (i + 1),
    });
  }
  // The balance matches the 100 points named in the second message and covers both priced items,
  // 30 and 50, with 20 left.
  backend.mall.points.set(user.id, 100);
  // The first text becomes the newest message, the others one and two hours older. Seeding the
  // same user twice would append three more, since messages are added to the existing list.
  backend.content.addMessages(
    user.id,
    3,
    (i) =>
      [
        { title: '欢迎使用 duzu', body: '这是演示账号的第一条消息。', messageType: 'system' },
        {
          title: '积分已到账',
          body: '你获得了 100 积分，可在商店兑换资料。',
          messageType: 'points',
        },
        { title: '新资料上架', body: '商店新增了四份学习资料。', messageType: 'system' },
      ][i] ?? {},
  );
  // The content endpoint hands this object out unchanged as the reply's data, to requests without
  // a sign-in too.
  backend.content.poster = {
    renderMode: 'standard',
    heroStyleCode: 'calm',
    mainTitle: '每天进步一点点',
    images: { defaultImageUrl: 'asset://assets/images/vozuduz_ocean_note.png' },
  };
}
