/*
 * Accepts picture and audio uploads and serves them back under random names. An upload is received
 * in full under a temporary name, identified by its leading bytes, charged to the user's budget
 * and then renamed to its public name, whose URL is returned. Any failure after receipt removes
 * the temporary file.
 */
import { randomBytes } from 'node:crypto';
import { readFile, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Hono } from 'hono';
import { requireUser } from '../auth';
import type { AppContext, AppEnv } from '../context';
import { badInput, ok, tooMany } from '../envelope';
import { detectFileType, mimeForName } from '../file-types';
import { receiveFile } from '../multipart';
import { requestOrigin } from '../urls';

export const UPLOAD_LIMIT_BYTES = 10 * 1024 * 1024;
/**
 * One dot and no slash or leading dot, so a name cannot leave the folder. A .part ending also fits
 * this pattern, which is why the route tests for it separately.
 */
const STORED_NAME = /^[A-Za-z0-9_-]{1,80}\.[a-z0-9]{2,5}$/;

export function fileRoutes(app: AppContext): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  routes.post('/api/file/upload', async (c) => {
    const user = requireUser(c);
    // Received under a ".part" name, so that a file cut short by a stop is never served.
    const file = await receiveFile(c, app.bodiesInFlight, {
      maxBytes: UPLOAD_LIMIT_BYTES,
      tooLarge: '文件不能超过10MB',
      dir: app.uploadsDir,
    });
    try {
      const type = detectFileType(file.head);
      if (!type) throw badInput('只支持图片和音频文件');
      const account = String(user.id);
      // The budget is kept per user and counted in bytes; a positive wait refuses the file before
      // anything is spent.
      const wait = app.uploadBudget.waitMs(account, file.size);
      if (wait > 0) throw tooMany('今日上传已达上限，请明天再试', wait);
      app.uploadBudget.spend(account, file.size);
      // The client's file name is never used on disk.
      const name = `${randomBytes(16).toString('hex')}.${type.ext}`;
      // Source and target share a folder, so the finished file appears under its public name in
      // one step.
      await rename(file.path, join(app.uploadsDir, name));
      return ok(c, `${requestOrigin(c)}/uploads/${name}`);
    } catch (err) {
      // `force` ignores a file that is already gone, so the original error is the one passed on.
      await rm(file.path, { force: true });
      throw err;
    }
  });

  routes.get('/uploads/:name', async (c) => {
    const name = c.req.param('name');
    // A ".part" file is still on its way (or was cut short).
    if (!STORED_NAME.test(name) || name.endsWith('.part')) return c.text('Not Found', 404);
    let bytes: Buffer;
    try {
      bytes = await readFile(join(app.uploadsDir, name));
    } catch {
      return c.text('Not Found', 404);
    }
    return c.body(new Uint8Array(bytes), 200, {
      'Content-Type': mimeForName(name),
      'Cache-Control': 'public, max-age=86400',
      'X-Content-Type-Options': 'nosniff',
    });
  });

  return routes;
}
