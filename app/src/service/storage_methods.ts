import { ROUTES } from '@dungjion/schema';
import { call } from '../platform/api.ts';

/**
 * Picture storage. The server keeps the bytes under the signed-in customer and adds the
 * address to the customer's profile in the same call, so no stored picture is left unlisted.
 */
export const StorageMethods = {
  /** Stores the picture and completes with the address that shows it; fails without a session. */
  async uploadImageToStorage(bytes: Blob): Promise<string> {
    const { url } = await call(ROUTES.pictureUpload, { body: bytes });
    return url;
  },
};
