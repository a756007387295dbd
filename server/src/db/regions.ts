import type { Db } from './connection';

/** A province (省份): the level asked for with idLen 2. */
interface Province {
  id: string;
  sheng: string;
  shengszm: string;
}

/** An operating region (运营区域) of a province: the level asked for with idLen 4. */
interface Region {
  id: string;
  sheng: string;
  quy: string;
  companyId: number | null;
}

export async function insertProvince(db: Db, p: Province, position: number): Promise<void> {
  await db.insertInto('regions').values({ id: p.id, province: null, sheng: p.sheng, shengszm: p.shengszm, position }).execute();
}

/** Stores an operating region under its province, whose name it takes; nothing when there is no such province. */
export async function insertRegion(
  db: Db,
  r: { id: string; province: string; quy: string; companyId: number | null },
  position: number,
): Promise<void> {
  await db
    .insertInto('regions')
    .columns(['id', 'province', 'sheng', 'quy', 'company_id', 'position'])
    .expression(
      db
        .selectFrom('regions as p')
        .select((eb) => [
          eb.val(r.id).as('id'),
          'p.id as province',
          'p.sheng',
          eb.val(r.quy).as('quy'),
          eb.val(r.companyId).as('company_id'),
          eb.val(position).as('position'),
        ])
        .where('p.id', '=', r.province)
        .where('p.province', 'is', null),
    )
    .execute();
}

/** The provinces that have at least one operating region, in their listed order. */
export async function listProvinces(db: Db): Promise<Province[]> {
  return db
    .selectFrom('regions as p')
    .select(['p.id', 'p.sheng', 'p.shengszm'])
    .where('p.province', 'is', null)
    .where(({ exists, selectFrom }) => exists(selectFrom('regions as r').select('r.id').whereRef('r.province', '=', 'p.id')))
    .orderBy('p.position')
    .orderBy('p.id')
    .execute();
}

const REGION_COLUMNS = ['id', 'sheng', 'quy', 'company_id as companyId'] as const;

/** The operating regions of a province, in their listed order (none for an unknown province). */
export async function listRegions(db: Db, provinceId: string): Promise<Region[]> {
  return db.selectFrom('regions').select(REGION_COLUMNS).where('province', '=', provinceId).orderBy('position').orderBy('id').execute();
}

/** An operating region by id; null for a province or an unknown id. */
export async function findRegion(db: Db, id: string): Promise<Region | null> {
  return (
    (await db.selectFrom('regions').select(REGION_COLUMNS).where('id', '=', id).where('province', 'is not', null).executeTakeFirst()) ?? null
  );
}
