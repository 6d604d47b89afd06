/*
 * Builds the routes that need no sign-in: the two agreements, the app version check, a few HTML
 * pages and the spreadsheet template. The JSON routes look first at app.controls, where an
 * override can replace the answer or force a failure, and otherwise return what the settings table
 * holds.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Hono } from 'hono';
import type { Context } from 'hono';
import type { AppContext, AppEnv } from '../context';
import { getSetting } from '../db';
import { ApiError, CODE_SERVER_ERROR, ok } from '../envelope';
import { DEMO_SHOP_PAGE, PRIVACY_PAGE, TERMS_PAGE } from '../documents';
import { MIME_BY_EXT } from '../file-types';

export const TEMPLATE_PATH = '/file/20250404/ebdb63b6-d259-4a3c-90b2-5537e7339f81.xlsx';
export const TEMPLATE_FILE = 'template.xlsx';
/**
 * Percent-encoded because the filename* form of Content-Disposition carries UTF-8 names that way;
 * the raw characters are not valid in the header.
 */
const TEMPLATE_DOWNLOAD_NAME = encodeURIComponent('空白表格模板.xlsx');

export type AgreementKind = 'privacy' | 'service';

const unavailable = (): ApiError => new ApiError(CODE_SERVER_ERROR, '服务暂不可用');

function isFailMarker(value: unknown): boolean {
  return typeof value === 'object' && value !== null && (value as { fail?: unknown }).fail === true;
}

/**
 * A setting that is absent becomes null, while text that is not valid JSON throws.
 */
function storedJson(app: AppContext, key: string): unknown {
  const text = getSetting(app.db, key);
  return text === undefined ? null : (JSON.parse(text) as unknown);
}

function html(c: Context, body: string): Response {
  c.header('Cache-Control', 'no-cache');
  return c.html(body);
}

export function publicRoutes(app: AppContext): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  const agreement = (kind: AgreementKind) => (c: Context) => {
    const override = app.controls.agreements[kind];
    // Compared with undefined and not tested for truth, because null is a valid override and must
    // be returned as it is.
    if (override !== undefined) {
      if (isFailMarker(override)) throw unavailable();
      return ok(c, override);
    }
    return ok(c, storedJson(app, `agreement.${kind}`));
  };
  routes.get('/api/privacy/agreement', agreement('privacy'));
  routes.get('/api/service/agreement', agreement('service'));

  routes.get('/api/app/version/check', (c) => {
    const override = app.controls.appVersion;
    if (override !== undefined) {
      if (isFailMarker(override)) throw unavailable();
      return ok(c, override);
    }
    return ok(c, storedJson(app, 'app.version'));
  });

  routes.get('/privacy.html', (c) => html(c, PRIVACY_PAGE));
  routes.get('/terms.html', (c) => html(c, TERMS_PAGE));
  routes.get('/demo/shop.html', (c) => html(c, DEMO_SHOP_PAGE));

  routes.get(TEMPLATE_PATH, async (c) => {
    // Read on every request, so a replaced template is served without a restart.
    const bytes = await readFile(join(app.filesDir, TEMPLATE_FILE));
    return c.body(new Uint8Array(bytes), 200, {
      'Content-Type': MIME_BY_EXT.xlsx ?? 'application/octet-stream',
      'Content-Disposition': `attachment; filename*=UTF-8''${TEMPLATE_DOWNLOAD_NAME}`,
      'Cache-Control': 'no-cache',
    });
  });

  return routes;
}
