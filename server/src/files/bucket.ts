import type { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import type { BucketSetting } from '../config.ts';
import { StartupError } from '../startup.ts';
import type { FileStore, ListedFile, StoredFile } from './store.ts';

export interface Bucket {
  client: S3Client;
  name: string;
}

const statusOf = (error: unknown): number | undefined => (error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;
const isMissing = (error: unknown): boolean => ['NoSuchKey', 'NotFound'].includes(String((error as Error).name)) || statusOf(error) === 404;

/** Why the bucket cannot be used, in words (never the keys). */
function refusal(error: unknown): string {
  const status = statusOf(error);
  if (status === 404) return 'does not exist';
  if (status === 401 || status === 403) return 'refuses these credentials';
  const name = String((error as Error).name);
  if (name === 'CredentialsProviderError') return 'has no credentials (set S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY, or AWS_* variables)';
  const code = (error as NodeJS.ErrnoException).code;
  return `cannot be reached (${code ?? (status ? `HTTP ${status}` : name)})`;
}

/** A client for the bucket, checked once: a wrong name, address or key is said at the start, in one line. */
export async function openBucket(setting: BucketSetting): Promise<Bucket> {
  const client = new S3Client({
    region: setting.region,
    ...(setting.endpoint ? { endpoint: setting.endpoint } : {}),
    forcePathStyle: setting.forcePathStyle,
    // Without keys in the settings the SDK's own chain applies (AWS_* variables, a profile, an instance role).
    ...(setting.accessKeyId ? { credentials: { accessKeyId: setting.accessKeyId, secretAccessKey: setting.secretAccessKey } } : {}),
    // An address that does not answer fails in seconds. No idle time-out on a request: a package
    // streams to a slow phone at the phone's pace. The pool is wider than the SDK's 50 sockets,
    // since every picture and package being served holds one.
    requestHandler: {
      connectionTimeout: 5_000,
      httpAgent: { keepAlive: true, maxSockets: 256 },
      httpsAgent: { keepAlive: true, maxSockets: 256 },
    },
    // Checksums only where the protocol demands them: S3-compatible servers do not all take the newer ones.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
  try {
    await client.send(new HeadBucketCommand({ Bucket: setting.bucket }));
  } catch (error) {
    client.destroy();
    throw new StartupError('S3_BUCKET', `${setting.bucket}${setting.endpoint ? ` at ${setting.endpoint}` : ''}`, refusal(error));
  }
  return { client, name: setting.bucket };
}

/** Files under one prefix of an S3-compatible bucket. */
export class BucketStore implements FileStore {
  constructor(
    private readonly bucket: Bucket,
    private readonly prefix: string,
  ) {}

  private key(name: string): string {
    return `${this.prefix}${name}`;
  }

  async put(name: string, data: Buffer, type: string): Promise<void> {
    // One request with the whole body: an object appears complete or not at all.
    await this.bucket.client.send(
      new PutObjectCommand({ Bucket: this.bucket.name, Key: this.key(name), Body: data, ContentType: type, ContentLength: data.length }),
    );
  }

  async get(name: string): Promise<StoredFile | undefined> {
    try {
      const object = await this.bucket.client.send(new GetObjectCommand({ Bucket: this.bucket.name, Key: this.key(name) }));
      return { body: object.Body as Readable, size: object.ContentLength ?? 0, type: object.ContentType ?? '' };
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }

  async exists(name: string): Promise<boolean> {
    try {
      await this.bucket.client.send(new HeadObjectCommand({ Bucket: this.bucket.name, Key: this.key(name) }));
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async delete(name: string): Promise<void> {
    await this.bucket.client.send(new DeleteObjectCommand({ Bucket: this.bucket.name, Key: this.key(name) }));
  }

  async *list(): AsyncIterable<ListedFile> {
    let token: string | undefined;
    do {
      const page = await this.bucket.client.send(
        new ListObjectsV2Command({ Bucket: this.bucket.name, Prefix: this.prefix, ContinuationToken: token }),
      );
      for (const object of page.Contents ?? []) {
        const name = object.Key?.slice(this.prefix.length) ?? '';
        // Deeper keys belong to no store of ours.
        if (name && !name.includes('/')) yield { name, modifiedMs: object.LastModified?.getTime() ?? 0 };
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }

  locate(name: string): string {
    return `s3://${this.bucket.name}/${this.key(name)}`;
  }

  /** The bucket answers, and to these keys. */
  async check(): Promise<void> {
    await this.bucket.client.send(new HeadBucketCommand({ Bucket: this.bucket.name }));
  }
}
