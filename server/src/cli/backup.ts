// `admin backup <dir>` and `admin restore <dir>`: what a SQLite installation needs to come back on
// another disk — a consistent copy of the store (SQLite's online backup, safe while the server
// writes), the picture folder and the picture-address key (without it every stored picture
// address stops working). PostgreSQL and S3 have their own tools (pg_dump, bucket versioning).

import { constants, copyFileSync, cpSync, existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { PICTURE_KEY_FILE } from '../pictures/refs.ts';
import type { Settings } from '../settings.ts';
import { SQLITE_FILE_NAME } from '../store/open.ts';
import { CommandError } from './commands.ts';

type BackupSettings = Pick<
  Settings,
  'dataDir' | 'databaseUrl' | 'pictureStorage' | 'pictureDir' | 'pictureAddressKey'
>;

export interface BackupContents {
  store: boolean;
  pictures: number;
  /** False when the key is a setting (PICTURE_ADDRESS_KEY): it is kept wherever settings are. */
  pictureAddressKey: boolean;
}

const MANIFEST = 'backup.json';
const PICTURES = 'pictures';

const isEmptyOrMissing = (dir: string) => !existsSync(dir) || readdirSync(dir).length === 0;

function countFiles(dir: string): number {
  if (!existsSync(dir)) return 0;
  return readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).length;
}

export async function backup(settings: BackupSettings, dir: string): Promise<BackupContents> {
  if (settings.databaseUrl)
    throw new CommandError('the store is PostgreSQL: back it up with pg_dump (see the README, Backups)');
  const target = path.resolve(dir);
  if (!isEmptyOrMissing(target)) throw new CommandError(`${target} is not empty: back up into a new folder`);
  const storeFile = path.join(settings.dataDir, SQLITE_FILE_NAME);
  if (!existsSync(storeFile)) throw new CommandError(`no store at ${storeFile}`);
  mkdirSync(target, { recursive: true });

  const db = new Database(storeFile, { readonly: true, fileMustExist: true });
  try {
    await db.backup(path.join(target, SQLITE_FILE_NAME));
  } finally {
    db.close();
  }

  let pictures = 0;
  if (settings.pictureStorage === 'folder' && existsSync(settings.pictureDir)) {
    // Half-written uploads (.part) are not pictures yet.
    cpSync(settings.pictureDir, path.join(target, PICTURES), {
      recursive: true,
      filter: (source) => !source.endsWith('.part'),
    });
    pictures = countFiles(path.join(target, PICTURES));
  }

  const keyFile = path.join(settings.dataDir, PICTURE_KEY_FILE);
  const pictureAddressKey = settings.pictureAddressKey === '' && existsSync(keyFile);
  if (pictureAddressKey) copyFileSync(keyFile, path.join(target, PICTURE_KEY_FILE));

  const contents: BackupContents = { store: true, pictures, pictureAddressKey };
  writeFileSync(
    path.join(target, MANIFEST),
    `${JSON.stringify({ createdAt: new Date().toISOString(), ...contents }, null, 2)}\n`,
  );
  return contents;
}

/** Puts a backup into the configured DATA_DIR (and picture folder); both must hold no store yet. */
export function restore(settings: BackupSettings, dir: string): BackupContents {
  if (settings.databaseUrl)
    throw new CommandError(
      'the store is PostgreSQL: restore it with pg_restore/psql (see the README, Backups)',
    );
  const source = path.resolve(dir);
  if (!existsSync(path.join(source, MANIFEST)) || !existsSync(path.join(source, SQLITE_FILE_NAME)))
    throw new CommandError(`${source} is not a backup made by \`admin backup\``);
  const storeFile = path.join(settings.dataDir, SQLITE_FILE_NAME);
  if (existsSync(storeFile))
    throw new CommandError(
      `${storeFile} exists: stop the server and move that DATA_DIR aside before restoring into it`,
    );
  mkdirSync(settings.dataDir, { recursive: true });
  // COPYFILE_EXCL: a server started meanwhile would have made its own file; never overwrite it.
  copyFileSync(path.join(source, SQLITE_FILE_NAME), storeFile, constants.COPYFILE_EXCL);

  let pictures = 0;
  if (existsSync(path.join(source, PICTURES))) {
    if (settings.pictureStorage !== 'folder')
      throw new CommandError('the backup holds a picture folder but PICTURE_STORAGE is not folder');
    cpSync(path.join(source, PICTURES), settings.pictureDir, {
      recursive: true,
      errorOnExist: true,
      force: false,
    });
    pictures = countFiles(path.join(source, PICTURES));
  }

  const keyBackup = path.join(source, PICTURE_KEY_FILE);
  const pictureAddressKey = existsSync(keyBackup);
  if (pictureAddressKey) {
    copyFileSync(keyBackup, path.join(settings.dataDir, PICTURE_KEY_FILE), constants.COPYFILE_EXCL);
  }
  return { store: true, pictures, pictureAddressKey };
}
