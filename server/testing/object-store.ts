/**
 * A small stand-in of an S3-compatible object store for tests: path-style addresses
 * (`/<bucket>/<key>`), PUT, GET and DELETE of objects in memory, a signed request required.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface ObjectStoreStandIn {
  /**
   * Has no trailing slash or bucket, so callers append `/<bucket>/<key>` themselves.
   */
  endpoint: string
  /** The stored objects by "bucket/key". */
  objects: Map<string, { data: Buffer; type: string }>
  close(): Promise<void>
}

const noSuchKey =
  '<?xml version="1.0" encoding="UTF-8"?><Error><Code>NoSuchKey</Code><Message>The specified key does not exist.</Message></Error>'

export async function startObjectStore(): Promise<ObjectStoreStandIn> {
  // The handler and the returned object share this map, so a test can seed or inspect objects
  // without a request.
  const objects = new Map<string, { data: Buffer; type: string }>()
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      // Drops the leading slash and any query, then decodes: `/pics/a%20b.jpg?x=1` becomes "pics/a
      // b.jpg".
      const name = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname.slice(1))
      // Only the scheme prefix is compared; a missing header counts as '' and gets the 403.
      if (!String(req.headers.authorization ?? '').startsWith('AWS4-HMAC-SHA256 ')) {
        res.writeHead(403, { 'content-type': 'application/xml' }).end('<Error><Code>AccessDenied</Code></Error>')
        return
      }
      if (req.method === 'PUT') {
        // A repeated PUT replaces both the bytes and the type.
        objects.set(name, { data: Buffer.concat(chunks), type: String(req.headers['content-type'] ?? '') })
        res.writeHead(200, { etag: '"0"' }).end()
      } else if (req.method === 'GET') {
        const o = objects.get(name)
        if (!o) res.writeHead(404, { 'content-type': 'application/xml' }).end(noSuchKey)
        else res.writeHead(200, { 'content-type': o.type, 'content-length': o.data.length }).end(o.data)
      } else if (req.method === 'DELETE') {
        // An absent key also gets 204, since `Map.delete` ignores it.
        objects.delete(name)
        res.writeHead(204).end()
      } else {
        res.writeHead(405).end()
      }
    })
  })
  // Port 0 lets the system pick a free port, which `address()` can report only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    endpoint: `http://127.0.0.1:${port}`,
    objects,
    // The callback's error is dropped, so closing twice still resolves.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}
