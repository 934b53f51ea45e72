import { DeleteObjectCommand, GetObjectCommand, NoSuchKey, PutObjectCommand, S3Client } from '@aws-sdk/client-s3'
import type { S3StorageSettings } from '../settings.ts'
import { checkedKey, type FileStore } from './store.ts'

/** Objects of one bucket of an S3-compatible store, by key under the settings' prefix. */
export function s3Store(s: S3StorageSettings): FileStore {
  const client = new S3Client({
    region: s.region,
    ...(s.endpoint ? { endpoint: s.endpoint, forcePathStyle: true } : {}),
    // without keys in the settings, the SDK's own chain (its environment variables, a role) answers
    ...(s.accessKeyId && s.secretAccessKey ? { credentials: { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey } } : {}),
  })
  const objectKey = (key: string) => `${s.prefix}${checkedKey(key)}`
  return {
    folder: null,
    async put(key, data, contentType) {
      await client.send(new PutObjectCommand({ Bucket: s.bucket, Key: objectKey(key), Body: data, ContentType: contentType }))
    },
    async get(key) {
      try {
        const out = await client.send(new GetObjectCommand({ Bucket: s.bucket, Key: objectKey(key) }))
        return out.Body ? Buffer.from(await out.Body.transformToByteArray()) : null
      } catch (e) {
        if (e instanceof NoSuchKey || (e as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode === 404) return null
        throw e
      }
    },
    async remove(key) {
      await client.send(new DeleteObjectCommand({ Bucket: s.bucket, Key: objectKey(key) }))
    },
  }
}
