/*
 * Serves the release under `kDownloadPath`: an HTML page, a JSON version file and the installer
 * itself, none of which asks for an identity token. The release settings arrive once, as the
 * plugin's options, while the installer file is looked up on disk again for each request that
 * depends on it. Publishing or removing that file therefore takes effect without a restart.
 */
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
import { downloadPage, kDownloadPagePolicy } from './download-page.ts';
import { kErrorAnswers } from './schemas.ts';

/**
 * An unset address is left out as a key instead of being present as undefined. With only `url32`
 * set, the result is the five fixed fields plus `url32`.
 */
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

/** The installer file's details once it is published (a file at the set path). */
async function publishedInstaller(installerFile: string) {
  // A failed lookup of any kind, not just a missing file, counts as no installer, so the page
  // still renders and the download answers 404.
  const info = await stat(installerFile).catch(() => undefined);
  // A directory at the set path passes `stat` but cannot be streamed, so it counts as unpublished
  // too.
  return info?.isFile() === true ? info : undefined;
}

/** The installer a phone that is not 64-bit is sent to, as the app picks it; relative to `/download/`. */
async function installerLink(release: ReleaseConfig): Promise<string | undefined> {
  // `url32` wins over `url`, and `url64` is not consulted: with only `url64` set, the link falls
  // back to the file on this server.
  const external = release.url32 ?? release.url;
  if (external !== undefined) return external;
  return (await publishedInstaller(release.installerFile)) === undefined ? undefined : kInstallerFileName;
}

/** The self-update files (the version file, read at every app start, and the installer) and the download page. */
export const downloadRoutes: FastifyPluginCallback<{ release: ReleaseConfig }> = (app, { release }, done) => {
  // The trailing slash matters: a browser resolves the page's relative installer link against the
  // last slash, so without it the link would point beside this directory.
  app.get(kDownloadPath, (_request, reply) => reply.redirect(`${kDownloadPath}/`, 301));

  app.get(`${kDownloadPath}/`, async (_request, reply) => {
    const page = downloadPage({
      installerUrl: await installerLink(release),
      versionName: release.latestVersion,
    });
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('content-security-policy', kDownloadPagePolicy)
      .send(page);
  });

  // Fastify writes the answer from this schema and drops unlisted fields, so a field added to
  // `versionFile` must be added here as well. The three addresses are not required because they
  // may be absent.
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
      const info = await publishedInstaller(release.installerFile);
      if (info === undefined) throw new ApiError(404, kServerErrors.notFound, 'no installer is published');
      // A stream does not tell its length, so the size from `stat` is sent for the client to show
      // progress and notice a cut-off download.
      return reply
        .type('application/vnd.android.package-archive')
        .header('content-length', info.size)
        .header('content-disposition', `attachment; filename="${kInstallerFileName}"`)
        .send(createReadStream(release.installerFile));
    },
  );
  done();
};
