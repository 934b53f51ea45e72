import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { extname, join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerSettings } from '../settings.ts';
import { ERR_NOT_FOUND, fail } from './actions.ts';
import { MSG_UNKNOWN_ACTION, sendEnvelope } from './frame.ts';
import { uploadsDir } from './uploads.ts';

/**
 * Serves the built app from `staticDir` and stored pictures from `<dataDir>/uploads` under
 * /Uploads/. Addresses without an extension that match no file get the app's index page, so a
 * reload of any app address works; everything else that is missing gets an envelope, not a page.
 */
export async function registerStatic(app: FastifyInstance, settings: ServerSettings): Promise<void> {
  const uploads = uploadsDir(settings.dataDir);
  const appDir = settings.staticDir;
  const hasApp = existsSync(join(appDir, 'index.html'));

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return sendEnvelope(reply, fail(MSG_UNKNOWN_ACTION, ERR_NOT_FOUND));
    }
    const path = (request.url.split('?')[0] ?? '/').replace(/\/+/g, '/');
    const isApiPath = /^\/home\//i.test(path);
    if (hasApp && !isApiPath && extname(path) === '' && !path.toLowerCase().startsWith('/uploads/')) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html', appDir);
    }
    const msg = isApiPath ? '请使用 POST 请求' : hasApp ? '页面不存在' : '页面不存在（应用尚未构建，请先运行 npm run build）';
    return sendEnvelope(reply, fail(msg, ERR_NOT_FOUND), 404);
  });

  await mkdir(uploads, { recursive: true });
  await app.register(fastifyStatic, {
    root: uploads,
    prefix: '/Uploads/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    setHeaders(res) {
      // Stored files are pictures; never let a browser run one as a page.
      res.header('X-Content-Type-Options', 'nosniff');
      res.header('Content-Security-Policy', "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'");
      res.header('Cache-Control', 'public, max-age=86400');
    },
  });

  if (hasApp) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      index: ['index.html'],
      dotfiles: 'deny',
      setHeaders(res, path) {
        // Built assets carry a content hash in their names.
        res.header('Cache-Control', path.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

}
