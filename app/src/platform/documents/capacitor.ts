import { Directory, type WriteFileOptions, type WriteFileResult } from '@capacitor/filesystem';
import type { Documents } from './types.ts';

/** The part of `@capacitor/filesystem` writing needs. */
export interface FilesystemApi {
  writeFile(options: WriteFileOptions): Promise<WriteFileResult>;
}

// The shell's file provider lends the share sheet what lies under the cache's "share/" folder; a
// file in the app's private files could not be attached.
const kShareFolder = 'share';

// btoa takes a "binary string"; built in slices, so a large document never overflows the call stack.
function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 8192) binary += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return btoa(binary);
}

/** The phone's storage: exported files are written where the share sheet may attach them. */
export class CapacitorDocuments implements Documents {
  constructor(private readonly fs: FilesystemApi) {}

  async write(fileName: string, bytes: Uint8Array): Promise<string> {
    // Without an encoding the plugin takes the data as base64 and writes the bytes, replacing a file of that name.
    const { uri } = await this.fs.writeFile({
      path: `${kShareFolder}/${fileName}`,
      data: toBase64(bytes),
      directory: Directory.Cache,
      recursive: true,
    });
    return uri;
  }
}
