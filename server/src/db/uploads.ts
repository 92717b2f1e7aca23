import type { Db } from './database.ts';

export interface UploadRow {
  name: string;
  user_id: number;
  mime: string;
  size: number;
  private: number;
}

export const insertUpload = (db: Db, name: string, userId: number, mime: string, size: number, ctime: number) =>
  db.run('INSERT INTO uploads (name, user_id, mime, size, ctime) VALUES (?, ?, ?, ?, ?)', name, userId, mime, size, ctime);

export const findUpload = (db: Db, name: string) =>
  db.get<UploadRow>('SELECT name, user_id, mime, size, private FROM uploads WHERE name = ?', name);

/** Identity photos are withdrawn from public serving once a submission names them. */
export const makeUploadPrivate = (db: Db, name: string) => db.run('UPDATE uploads SET private = 1 WHERE name = ?', name);
