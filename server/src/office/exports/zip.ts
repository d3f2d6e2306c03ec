// The photos of the replies as one zip, each named by its reply ("reply-12_anna_1766224800000.jpg"),
// streamed as it is read. JPEGs are stored, not compressed again. A photo missing on disk is left out and
// named in MISSING.txt inside the zip, so the rest still arrives.
import { readFile } from 'node:fs/promises';
import { PassThrough, type Readable } from 'node:stream';
import { Zip, ZipPassThrough } from 'fflate';

export interface ZipPhoto {
  reply: number;
  username: string;
  filename: string;
  path: string | undefined;
}

export function zipName(photo: Pick<ZipPhoto, 'reply' | 'username' | 'filename'>): string {
  const user = photo.username.replace(/[^A-Za-z0-9_-]/g, '_');
  return `reply-${photo.reply}_${user}_${photo.filename}`;
}

function add(zip: Zip, name: string, data: Uint8Array): void {
  const entry = new ZipPassThrough(name);
  zip.add(entry);
  entry.push(data, true);
}

export function photosZip(photos: readonly ZipPhoto[], missingNote: (names: string[]) => string): Readable {
  const stream = new PassThrough();
  const zip = new Zip((error, chunk, final) => {
    if (error) return void stream.destroy(error);
    stream.write(chunk);
    if (final) stream.end();
  });
  const write = async () => {
    const missing: string[] = [];
    for (const photo of photos) {
      const name = zipName(photo);
      let data: Buffer | undefined;
      try {
        data = photo.path ? await readFile(photo.path) : undefined;
      } catch {
        data = undefined;
      }
      if (data) add(zip, name, data);
      else missing.push(name);
    }
    if (missing.length > 0) add(zip, 'MISSING.txt', new TextEncoder().encode(missingNote(missing)));
    zip.end();
  };
  write().catch((e: unknown) => stream.destroy(e instanceof Error ? e : new Error(String(e))));
  return stream;
}
