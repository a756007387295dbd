/*
 * Adds companies to the store and lists them all, unpaged, in id order.
 */
import type { Db } from './connection';

export interface Company {
  id: number;
  name: string;
}

export async function insertCompany(db: Db, name: string): Promise<number> {
  // The insert itself returns the id, so no second query is needed.
  const { id } = await db.insertInto('companies').values({ name }).returning('id').executeTakeFirstOrThrow();
  return id;
}

export async function listCompanies(db: Db): Promise<Company[]> {
  return db.selectFrom('companies').select(['id', 'name']).orderBy('id').execute();
}
