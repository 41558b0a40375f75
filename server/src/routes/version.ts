/*
 * Answers with the app's version and streams the install package, looked up on disk at each
 * download, so a replaced file needs no restart.
 */
import fs from 'node:fs';

import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../auth';
import { HttpError } from '../errors';
import { APK_PATH, getVersion } from '../version';

export async function versionRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/api/app/version', async () => getVersion(ctx.store.db, ctx.settings));

  app.get(APK_PATH, async (_req, reply) => {
    const file = ctx.settings.apkFile;
    // A missing file gives undefined instead of throwing, so it ends in the same 404 as an unset
    // path or a directory.
    const stat = file ? fs.statSync(file, { throwIfNoEntry: false }) : undefined;
    if (!file || !stat?.isFile())
      throw new HttpError(404, 'El paquete de instalación no está disponible.');
    return reply
      .type('application/vnd.android.package-archive')
      .header('Content-Disposition', 'attachment; filename="Zafrelo_BVC_v1.0.3.apk"')
      .send(fs.createReadStream(file));
  });
}
