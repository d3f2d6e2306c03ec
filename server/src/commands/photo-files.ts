// Photo files under the data folder: each written to a temporary name and renamed into place, so a reader
// never sees half a photo, and the temporary files a stopped process left behind cleared at the next start.
import { randomBytes } from 'node:crypto';
import { readdir, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

const PART = '.part';

export function photoFolder(dataDir: string, userId: number): string {
  return join(dataDir, 'photos', String(userId));
}

export async function writePhotoFile(path: string, bytes: Buffer): Promise<void> {
  // A name of its own for each upload: a retry may arrive while the first copy is still being written.
  const temporary = `${path}.${randomBytes(8).toString('hex')}${PART}`;
  try {
    await writeFile(temporary, bytes);
    await rename(temporary, path);
  } catch (e) {
    // A full disk or a lost folder must not leave half-written files behind.
    await rm(temporary, { force: true });
    throw e;
  }
}

/**
 * Removes every temporary photo file, all of them leftovers of a process that was killed while writing.
 * Another process on the same folder may be writing one just now: its upload then fails and the phone
 * sends the photo again, which loses nothing.
 */
export async function clearLeftoverParts(dataDir: string): Promise<number> {
  const root = join(dataDir, 'photos');
  let removed = 0;
  let folders: string[];
  try {
    folders = (await readdir(root, { withFileTypes: true })).filter((d) => d.isDirectory()).map((d) => d.name);
  } catch {
    return 0;
  }
  for (const folder of folders) {
    const names = await readdir(join(root, folder)).catch(() => [] as string[]);
    for (const name of names.filter((n) => n.endsWith(PART))) {
      await rm(join(root, folder, name), { force: true });
      removed++;
    }
  }
  return removed;
}
