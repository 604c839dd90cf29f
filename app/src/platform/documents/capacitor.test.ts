/*
 * Checks how exported bytes reach the filesystem plugin, using a fake that records the write
 * options and answers with a URI built from the path. One test compares the options and the
 * decoded data with the input; the other checks that a plugin rejection reaches the caller.
 */
import type { WriteFileOptions } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { CapacitorDocuments, type FilesystemApi } from './capacitor.ts';

/** The plugin as the shell's bridge plays it: keeps the options and answers with the file's URI. */
function fakeFilesystem(fail?: Error) {
  const writes: WriteFileOptions[] = [];
  const fs: FilesystemApi = {
    writeFile: (options) => {
      writes.push(options);
      return fail ? Promise.reject(fail) : Promise.resolve({ uri: `file:///cache/${options.path}` });
    },
  };
  return { fs, writes };
}

describe('CapacitorDocuments', () => {
  it('writes the bytes under the shared cache folder and answers with the path to share', async () => {
    const { fs, writes } = fakeFilesystem();
    // Every byte value, and more than one slice of the encoder.
    const bytes = Uint8Array.from({ length: 20_000 }, (_, i) => i % 256);
    await expect(new CapacitorDocuments(fs).write('airstrikes_all.pdf', bytes)).resolves.toBe(
      'file:///cache/share/airstrikes_all.pdf',
    );
    expect(writes).toHaveLength(1);
    const [written] = writes;
    // `data` is blanked here because it is compared in decoded form below.
    expect({ ...written, data: undefined }).toEqual({
      path: 'share/airstrikes_all.pdf',
      data: undefined,
      directory: 'CACHE',
      recursive: true,
    });
    // The 20,000 bytes are encoded in slices of 8192, 8192 and 3616, so a byte lost or repeated at
    // a slice edge would show here.
    expect(new Uint8Array(Buffer.from(written!.data as string, 'base64'))).toEqual(bytes);
  });

  it('fails when the plugin cannot write', async () => {
    const { fs } = fakeFilesystem(new Error('No space left on device'));
    await expect(new CapacitorDocuments(fs).write('a.xlsx', new Uint8Array([1]))).rejects.toThrow('No space');
  });
});
