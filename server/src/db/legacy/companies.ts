/*
 * Adds companies and lists them by id.
 */
import type { LegacyDb } from '../open';
import { statement } from '../statements';

interface CompanyRow {
  id: number;
  name: string;
}

/**
 * Number() makes the new row's id a plain number even if the driver reports a bigint.
 */
export function insertCompany(db: LegacyDb, name: string): number {
  return Number(statement(db, 'INSERT INTO companies (name) VALUES (?)').run(name).lastInsertRowid);
}

export function listCompanies(db: LegacyDb): CompanyRow[] {
  return statement(db, 'SELECT id, name FROM companies ORDER BY id').all() as CompanyRow[];
}
