// A local S3-compatible server for the tests of the bucket store: s3rver, on a free loopback
// port, keeping its objects in a temporary folder that goes when it closes.
import {
  CreateBucketCommand,
  DeleteBucketCommand,
  DeleteObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';

export interface TestBucket {
  /** The settings that point the backend at this bucket. */
  env: Record<string, string>;
  endpoint: string;
  bucket: string;
  /** Every key of the bucket, sorted. */
  keys(): Promise<string[]>;
  /** Writes an object as an instance would, under a document's key. */
  put(key: string, data: Buffer): Promise<void>;
  remove(key: string): Promise<void>;
  /** Deletes the (empty) bucket, as an operator's mistake would. */
  removeBucket(): Promise<void>;
  /**
   * Resolves once no request is under way: an upload a killed client had sent whole has then
   * landed, and one it had not is dropped.
   */
  settled(): Promise<void>;
  /** Stops the server and removes its folder; a second call does nothing. */
  close(): Promise<void>;
}

// s3rver checks signatures against this fixed key pair.
const ACCESS_KEY = 'S3RVER';

export async function startTestBucket(bucket = 'documents'): Promise<TestBucket> {
  const directory = await fs.mkdtemp(path.join(os.tmpdir(), 's3rver-'));
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory });
  const { port } = await server.run();
  let underWay = 0;
  (server as unknown as { httpServer: import('node:http').Server }).httpServer.on(
    'request',
    (_request, response) => {
      underWay += 1;
      response.once('close', () => (underWay -= 1));
    },
  );
  const endpoint = `http://127.0.0.1:${port}`;
  const client = new S3Client({
    endpoint,
    region: 'us-east-1',
    forcePathStyle: true,
    credentials: { accessKeyId: ACCESS_KEY, secretAccessKey: ACCESS_KEY },
    // s3rver predates the checksums and chunked bodies the SDK sends by default.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
  await client.send(new CreateBucketCommand({ Bucket: bucket }));
  let closed: Promise<void> | null = null;
  return {
    endpoint,
    bucket,
    env: {
      S3_ENDPOINT: endpoint,
      S3_BUCKET: bucket,
      S3_REGION: 'us-east-1',
      S3_ACCESS_KEY_ID: ACCESS_KEY,
      S3_SECRET_ACCESS_KEY: ACCESS_KEY,
    },
    async keys() {
      const keys: string[] = [];
      let ContinuationToken: string | undefined;
      do {
        const page = await client.send(
          new ListObjectsV2Command({ Bucket: bucket, ContinuationToken }),
        );
        for (const object of page.Contents ?? []) keys.push(object.Key!);
        ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (ContinuationToken);
      return keys.sort();
    },
    async put(key, data) {
      await client.send(new PutObjectCommand({ Bucket: bucket, Key: key, Body: data }));
    },
    async remove(key) {
      await client.send(new DeleteObjectCommand({ Bucket: bucket, Key: key }));
    },
    async settled() {
      while (underWay > 0) await new Promise((resolve) => setTimeout(resolve, 10));
    },
    async removeBucket() {
      await client.send(new DeleteBucketCommand({ Bucket: bucket }));
    },
    close() {
      closed ??= (async () => {
        client.destroy();
        await server.close();
        await fs.rm(directory, { recursive: true, force: true });
      })();
      return closed;
    },
  };
}
