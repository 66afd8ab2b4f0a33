// The picture storage and address key the settings choose, built once at start-up.

import type { Settings } from '../settings.ts';
import { PictureAddresses, pictureAddressKey } from './refs.ts';
import { S3Storage } from './s3.ts';
import { FolderStorage, type PictureStorage } from './storage.ts';

/**
 * Turns the settings into a picture storage and an address signer, and keeps one such pair per
 * settings object. The pair is built on the first request for it and handed out again afterwards,
 * so callers share it only if they pass the same settings object, not an equal copy.
 */
type PictureSettings = Pick<
  Settings,
  | 'dataDir'
  | 'pictureStorage'
  | 'pictureDir'
  | 'pictureAddressKey'
  | 's3Endpoint'
  | 's3Region'
  | 's3Bucket'
  | 's3AccessKeyId'
  | 's3SecretAccessKey'
>;

export function pictureStorageFor(settings: PictureSettings): PictureStorage {
  if (settings.pictureStorage === 's3') {
    return new S3Storage({
      endpoint: settings.s3Endpoint,
      region: settings.s3Region,
      bucket: settings.s3Bucket,
      accessKeyId: settings.s3AccessKeyId,
      secretAccessKey: settings.s3SecretAccessKey,
    });
  }
  // Any value other than 's3' ends up here, so the folder is the fallback.
  return new FolderStorage(settings.pictureDir);
}

export const pictureAddressesFor = (settings: PictureSettings): PictureAddresses =>
  new PictureAddresses(pictureAddressKey(settings.pictureAddressKey, settings.dataDir));

export interface PictureParts {
  storage: PictureStorage;
  addresses: PictureAddresses;
}

/**
 * Keyed weakly by object identity, so the cache does not keep a discarded settings object, such as
 * one from a finished test, in memory.
 */
const built = new WeakMap<PictureSettings, PictureParts>();

/** One storage and one address key per settings object, shared by every domain that needs them. */
export function picturePartsFor(settings: PictureSettings): PictureParts {
  let parts = built.get(settings);
  if (!parts) {
    parts = { storage: pictureStorageFor(settings), addresses: pictureAddressesFor(settings) };
    built.set(settings, parts);
  }
  return parts;
}
