import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import {
  kDownloadPath,
  kInstallerFileName,
  kServerErrors,
  kVersionFileName,
  type VersionFile,
} from '@tarvik/contract';
import type { FastifyPluginCallback } from 'fastify';
import type { ReleaseConfig } from '../config.ts';
import { ApiError } from '../errors.ts';
import { kErrorAnswers } from './schemas.ts';

export function versionFile(release: ReleaseConfig): VersionFile {
  return {
    versionCode: release.versionCode,
    minVersionCode: release.minVersionCode,
    latestVersion: release.latestVersion,
    notes: release.notes,
    mandatory: release.mandatory,
    ...(release.url === undefined ? {} : { url: release.url }),
    ...(release.url32 === undefined ? {} : { url32: release.url32 }),
    ...(release.url64 === undefined ? {} : { url64: release.url64 }),
  };
}

const kText = { type: 'string' } as const;

/** The self-update files: the version file, read at every app start, and the installer. */
export const downloadRoutes: FastifyPluginCallback<{ release: ReleaseConfig }> = (app, { release }, done) => {
  app.get(
    `${kDownloadPath}/${kVersionFileName}`,
    {
      schema: {
        response: {
          200: {
            type: 'object',
            required: ['versionCode', 'minVersionCode', 'latestVersion', 'notes', 'mandatory'],
            properties: {
              versionCode: { type: 'integer' },
              minVersionCode: { type: 'integer' },
              latestVersion: kText,
              notes: kText,
              mandatory: { type: 'boolean' },
              url: kText,
              url32: kText,
              url64: kText,
            },
          },
        },
      },
    },
    (_request, reply) => {
      // Phones must see a new release at their next start, not when a cache expires.
      void reply.header('cache-control', 'no-cache');
      return Promise.resolve(versionFile(release));
    },
  );

  app.get(
    `${kDownloadPath}/${kInstallerFileName}`,
    { schema: { response: kErrorAnswers } },
    async (_request, reply) => {
      const info = await stat(release.installerFile).catch(() => undefined);
      if (info === undefined || !info.isFile())
        throw new ApiError(404, kServerErrors.notFound, 'no installer is published');
      return reply
        .type('application/vnd.android.package-archive')
        .header('content-length', info.size)
        .header('content-disposition', `attachment; filename="${kInstallerFileName}"`)
        .send(createReadStream(release.installerFile));
    },
  );
  done();
};
