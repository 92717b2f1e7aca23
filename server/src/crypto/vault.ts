import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * Protection for what must not be stored in the clear: legal names and ID numbers are encrypted
 * (AES-256-GCM), and values that are only ever compared (ID numbers, SMS codes) are kept as keyed
 * hashes. The keys derive from one secret: a setting, or a key file in the data folder.
 */
export interface Vault {
  encrypt(plain: string): string;
  decrypt(sealed: string): string;
  /** Keyed hash, hex; `purpose` keeps the hashes of different kinds of value apart. */
  digest(purpose: string, value: string): string;
}

const KEY_FILE = 'secret.key';

function loadSecret(secret: string, dataDir: string): Buffer {
  if (secret) {
    if (secret.length < 32) throw new Error('Setting DATA_SECRET must have at least 32 characters');
    return Buffer.from(secret, 'utf8');
  }
  const file = path.join(dataDir, KEY_FILE);
  fs.mkdirSync(dataDir, { recursive: true });
  try {
    fs.writeFileSync(file, crypto.randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const key = fs.readFileSync(file, 'utf8').trim();
  if (key.length < 32) throw new Error(`The key file ${file} is damaged`);
  return Buffer.from(key, 'utf8');
}

const derive = (secret: Buffer, label: string): Buffer =>
  Buffer.from(crypto.hkdfSync('sha256', secret, Buffer.alloc(0), `velmora:${label}`, 32));

export function openVault(secret: string, dataDir: string): Vault {
  const root = loadSecret(secret, dataDir);
  const encryptionKey = derive(root, 'fields');
  const hashKey = derive(root, 'digest');
  return {
    encrypt(plain) {
      const iv = crypto.randomBytes(12);
      const cipher = crypto.createCipheriv('aes-256-gcm', encryptionKey, iv);
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
    },
    decrypt(sealed) {
      const raw = Buffer.from(sealed, 'base64');
      const decipher = crypto.createDecipheriv('aes-256-gcm', encryptionKey, raw.subarray(0, 12));
      decipher.setAuthTag(raw.subarray(12, 28));
      return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
    },
    digest(purpose, value) {
      return crypto.createHmac('sha256', hashKey).update(purpose).update('\0').update(value).digest('hex');
    },
  };
}
