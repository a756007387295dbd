import type { LegacyDb } from '../open';
import { statement } from '../statements';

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

export function insertProvince(db: LegacyDb, p: Province, position: number): void {
  statement(db, 'INSERT INTO regions (id, province, sheng, shengszm, position) VALUES (?, NULL, ?, ?, ?)').run(
    p.id,
    p.sheng,
    p.shengszm,
    position,
  );
}

export function insertRegion(db: LegacyDb, r: { id: string; province: string; quy: string; companyId: number | null }, position: number): void {
  statement(
    db,
    `INSERT INTO regions (id, province, sheng, quy, company_id, position)
     SELECT ?, p.id, p.sheng, ?, ?, ? FROM regions p WHERE p.id = ? AND p.province IS NULL`,
  ).run(r.id, r.quy, r.companyId, position, r.province);
}

/** The provinces that have at least one operating region, in their listed order. */
export function listProvinces(db: LegacyDb): Province[] {
  return statement(
    db,
    `SELECT p.id, p.sheng, p.shengszm FROM regions p
     WHERE p.province IS NULL AND EXISTS (SELECT 1 FROM regions r WHERE r.province = p.id)
     ORDER BY p.position, p.id`,
  ).all() as Province[];
}

const REGION_COLUMNS = 'id, sheng, quy, company_id AS companyId';

/** The operating regions of a province, in their listed order (none for an unknown province). */
export function listRegions(db: LegacyDb, provinceId: string): Region[] {
  return statement(db, `SELECT ${REGION_COLUMNS} FROM regions WHERE province = ? ORDER BY position, id`).all(provinceId) as Region[];
}

/** An operating region by id; null for a province or an unknown id. */
export function findRegion(db: LegacyDb, id: string): Region | null {
  return (
    (statement(db, `SELECT ${REGION_COLUMNS} FROM regions WHERE id = ? AND province IS NOT NULL`).get(id) as Region | undefined) ??
    null
  );
}
