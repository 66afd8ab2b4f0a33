// Where picture bytes are kept. The folder is the default; an S3-compatible bucket serves several
// replicas (s3.ts). Both take a checked PictureRef, never a path from outside.

import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { access, mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { isPictureName, isUidSegment, objectKey, type PictureRef } from './refs.ts';

export interface PictureStorage {
  put(ref: PictureRef, bytes: Buffer, contentType: string): Promise<void>;
  /** undefined when there is no such object */
  get(ref: PictureRef): Promise<Buffer | undefined>;
  /** Deleting a missing object is not an error. */
  delete(ref: PictureRef): Promise<void>;
  /** Resolves when pictures can be stored now; rejects naming what is wrong. */
  check(): Promise<void>;
  /** Every stored picture (anything else kept beside them is skipped). */
  list(): AsyncIterable<PictureRef>;
}

const PART_SUFFIX = '.part';

const entriesOf = async (dir: string): Promise<string[]> => {
  try {
    return await readdir(dir);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw e;
  }
};

export class FolderStorage implements PictureStorage {
  private readonly root: string;

  constructor(dir: string) {
    this.root = path.resolve(dir);
  }

  private file(ref: PictureRef): string {
    // objectKey checks both segments ([A-Za-z0-9_-] and a UUID), so the path stays under root.
    return path.join(this.root, ...objectKey(ref).split('/'));
  }

  async put(ref: PictureRef, bytes: Buffer): Promise<void> {
    const file = this.file(ref);
    await mkdir(path.dirname(file), { recursive: true });
    // Written aside and renamed, so a reader never sees half a picture.
    const temp = `${file}.${randomBytes(6).toString('hex')}${PART_SUFFIX}`;
    try {
      await writeFile(temp, bytes, { flag: 'wx' });
      await rename(temp, file);
    } catch (e) {
      await rm(temp, { force: true });
      throw e;
    }
  }

  async get(ref: PictureRef): Promise<Buffer | undefined> {
    try {
      return await readFile(this.file(ref));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw e;
    }
  }

  async delete(ref: PictureRef): Promise<void> {
    await rm(this.file(ref), { force: true });
  }

  async check(): Promise<void> {
    try {
      await mkdir(this.root, { recursive: true });
      await access(this.root, constants.W_OK);
    } catch (e) {
      throw new Error(`picture folder ${this.root} is not writable: ${(e as Error).message}`);
    }
  }
  async *list(): AsyncIterable<PictureRef> {
    const posts = path.join(this.root, 'posts');
    for (const uid of await entriesOf(posts)) {
      if (!isUidSegment(uid)) continue;
      for (const name of await entriesOf(path.join(posts, uid))) {
        if (isPictureName(name)) yield { uid, name };
      }
    }
  }

  /**
   * Removes half-written files that a process killed mid-upload left behind, when older than
   * `before` (a younger one may be an upload in flight in another process). Answers how many.
   */
  async removeLeftoverParts(before: Date): Promise<number> {
    const posts = path.join(this.root, 'posts');
    let removed = 0;
    for (const uid of await entriesOf(posts)) {
      for (const name of await entriesOf(path.join(posts, uid))) {
        if (!name.endsWith(PART_SUFFIX)) continue;
        const file = path.join(posts, uid, name);
        const info = await stat(file).catch(() => undefined);
        if (info && info.mtime < before) {
          await rm(file, { force: true });
          removed += 1;
        }
      }
    }
    return removed;
  }
}
