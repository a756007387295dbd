import { existsSync, readFileSync } from 'node:fs';
import { createHash, randomUUID } from 'node:crypto';
import { join, resolve } from 'node:path';
import { Readable } from 'node:stream';
import { CERT_PHOTOS, type CertPhotoField } from '@assessor/shared';
import type { Db } from '../db/connection';
import type { FileStore } from '../files/fileStore';
import { findAccountByMobile } from '../db/accounts';
import { savePersonalData, savePhotos, setChangzdz, type CertPhotos } from '../db/certifications';
import { insertFile } from '../db/files';
import { saveRecognition } from '../db/recognitions';
import { REPO_ROOT } from '../settings';
import { DEMO_REGION, seedRegions } from './regions';

/** The rendered certificate cards of the demo person (see e2e/fixtures/cards). */
export const DEMO_CARDS_DIR = resolve(REPO_ROOT, 'e2e/fixtures/cards');

/** The person on the demo cards, and the texts each card shows (as e2e/fixtures/cards/cards.mjs draws them). */
const DEMO_PERSON = { xingm: '王小明', shenfzh: '51010519880101123X', cheph: '川A6B789', wenhcd: '4' };
const ADDRESS = ['住址', '四川省成都市武侯区天府', '大道北段1700号'];
const CARD_TEXTS: Record<CertPhotoField, { file: string; words: string[] }> = {
  shoucsfzzp: {
    file: 'portrait.png',
    words: ['姓名', DEMO_PERSON.xingm, '性别', '男', '民族', '汉', '出生', '1988年1月1日', ...ADDRESS, '公民身份号码', DEMO_PERSON.shenfzh],
  },
  jiaoqxbdzp: { file: 'emblem.png', words: ['中华人民共和国', '居民身份证', '签发机关', '成都市公安局武侯分局', '有效期限', '2016.01.01-2036.01.01'] },
  jiaszzp: {
    file: 'driving.png',
    words: ['中华人民共和国机动车驾驶证', '证号', DEMO_PERSON.shenfzh, '姓名', DEMO_PERSON.xingm, '性别', '男', '国籍', '中国', ...ADDRESS,
      '出生日期', '1988-01-01', '初次领证日期', '2008-05-20', '准驾车型', 'C1', '有效期限', '2016-05-20至2026-05-20'],
  },
  hangszzp: {
    file: 'vehicle.png',
    words: ['中华人民共和国机动车行驶证', '号牌号码', DEMO_PERSON.cheph, '车辆类型', '小型轿车', '所有人', DEMO_PERSON.xingm, ADDRESS[0], ADDRESS[1] + ADDRESS[2],
      '使用性质', '非营运', '品牌型号', '大众牌FV7152', '车辆识别代号', 'LFV2A21K8G3045678', '注册日期', '2016-05-20', '发证日期', '2016-05-20'],
  },
};

/** Demo accounts that have submitted their certification (every state but "未认证"). */
const SUBMITTED = ['13800000001', '13800000003', '13800000004'];

/** A demo card kept for one account, as its file row names it. */
interface KeptCard {
  name: string;
  uuid: string;
  size: number;
  sha256: string;
}

/** The demo cards kept for each demo account past "未认证", by mobile; none when the cards are not there (not a checkout). */
export type DemoCards = Map<string, Record<CertPhotoField, KeptCard>>;

/** Puts a copy of the four demo cards in the store for each demo account past "未认证": the objects before their rows. */
export async function storeDemoCards(store: FileStore): Promise<DemoCards> {
  const cards: DemoCards = new Map();
  if (!CERT_PHOTOS.every((p) => existsSync(join(DEMO_CARDS_DIR, CARD_TEXTS[p.field].file)))) return cards;
  for (const mobile of SUBMITTED) {
    const kept = {} as Record<CertPhotoField, KeptCard>;
    for (const { field } of CERT_PHOTOS) {
      // a few kilobytes each
      const bytes = readFileSync(join(DEMO_CARDS_DIR, CARD_TEXTS[field].file));
      const uuid = randomUUID();
      const name = `${uuid}.png`;
      await store.put(name, Readable.from([bytes]), { contentType: 'image/png', size: bytes.length });
      kept[field] = { name, uuid, size: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') };
    }
    cards.set(mobile, kept);
  }
  return cards;
}

/** Removes the cards `storeDemoCards` kept, when the seed did not give them their rows after all. */
export async function removeDemoCards(store: FileStore, cards: DemoCards): Promise<void> {
  for (const kept of cards.values()) for (const card of Object.values(kept)) await store.remove(card.name);
}

/**
 * The regions, and for each demo account past "未认证" its personal data and the four pictures kept
 * by `storeDemoCards`, recognised as the demo cards; without them the records name no pictures. Runs
 * inside the seed's transaction.
 */
export async function seedCertifications(db: Db, cards: DemoCards, now = Date.now()): Promise<void> {
  await seedRegions(db);
  for (const mobile of SUBMITTED) {
    const account = await findAccountByMobile(db, mobile);
    if (!account) continue;
    await savePersonalData(db, account.id, DEMO_PERSON, DEMO_REGION, now);
    await setChangzdz(db, account.id, '四川省成都市武侯区天府大道北段1700号');
    const kept = cards.get(mobile);
    if (!kept) continue;
    const photos = {} as CertPhotos;
    for (const { field, type } of CERT_PHOTOS) {
      const { name, uuid, size, sha256 } = kept[field];
      await insertFile(db, { name, uuid, mime: 'image/png', size, sha256 }, account.id, now);
      await saveRecognition(db, { fileName: name, accountId: account.id, type: type ?? '', words: CARD_TEXTS[field].words }, now);
      photos[field] = name;
    }
    // the demo states stay as seeded: no submission time for the simulator to approve
    await savePhotos(db, account.id, photos, now, null);
  }
}
