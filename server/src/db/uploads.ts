import type { Db } from './database.ts';

export interface UploadRow {
  name: string;
  user_id: number;
  mime: string;
  size: number;
  private: number;
}

/** A new picture is not served until it becomes an avatar: identity photos and pictures never used stay unseen. */
export const insertUpload = (db: Db, name: string, userId: number, mime: string, size: number, ctime: number) =>
  db.run('INSERT INTO uploads (name, user_id, mime, size, private, ctime) VALUES (?, ?, ?, ?, 1, ?)', name, userId, mime, size, ctime);

export const findUpload = (db: Db, name: string) =>
  db.get<UploadRow>('SELECT name, user_id, mime, size, private FROM uploads WHERE name = ?', name);

export const deleteUpload = (db: Db, name: string) => db.run('DELETE FROM uploads WHERE name = ?', name);

const UNNAMED = `NOT EXISTS (SELECT 1 FROM users WHERE avatar = uploads.name)
  AND NOT EXISTS (SELECT 1 FROM kyc_submissions WHERE pic_1 = uploads.name OR pic_2 = uploads.name)`;

/** Pictures stored before `before` that neither an avatar nor an identity submission names. */
export const unnamedUploads = (db: Db, before: number) =>
  db.all<{ name: string }>(`SELECT name FROM uploads WHERE ctime < ? AND ${UNNAMED}`, before);

/** Deletes a picture's record if nothing names it; false when something does (or it is gone). */
export const deleteUnnamedUpload = async (db: Db, name: string): Promise<boolean> =>
  (await db.run(`DELETE FROM uploads WHERE name = ? AND ${UNNAMED}`, name)) === 1;

/** Identity photos are never served, whatever they were before a submission named them. */
export const makeUploadPrivate = (db: Db, name: string) => db.run('UPDATE uploads SET private = 1 WHERE name = ?', name);

/** An avatar is served to everyone who sees the user. */
export const makeUploadPublic = (db: Db, name: string) => db.run('UPDATE uploads SET private = 0 WHERE name = ?', name);

/** Whether an identity submission names this picture. */
export const isIdentityPhoto = async (db: Db, name: string): Promise<boolean> =>
  (await db.get('SELECT 1 AS named FROM kyc_submissions WHERE pic_1 = ? OR pic_2 = ? LIMIT 1', name, name)) !== undefined;
