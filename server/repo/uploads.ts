import type { Insertable } from 'kysely';
import type { UploadTable } from '../db/coreTables';
import type { Db } from '../db/index';

// The rows of uploaded files: who uploaded a file, of which kind, under which name and type. The files themselves
// are in the store (server/storage.ts).

export type UploadRow = Insertable<UploadTable>;

export async function insertUpload(db: Db, row: UploadRow): Promise<void> {
  await db.insertInto('uploads').values(row).execute();
}

/** An uploaded file of a kind, whoever uploaded it. */
export async function uploadOf(db: Db, id: string, kind: string) {
  return db
    .selectFrom('uploads')
    .select(['id', 'kind', 'content_type', 'original_name', 'size'])
    .where('id', '=', id)
    .where('kind', '=', kind)
    .executeTakeFirst();
}

/** Whether the representative uploaded the file as one of this kind. */
export async function isOwnUpload(db: Db, rep: number, id: string, kind: string): Promise<boolean> {
  const row = await db
    .selectFrom('uploads')
    .select('id')
    .where('id', '=', id)
    .where('kind', '=', kind)
    .where('representative_id', '=', rep)
    .executeTakeFirst();
  return Boolean(row);
}
