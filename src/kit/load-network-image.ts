import { imageCache, type CachedFile } from '../platform/image-cache';

/**
 * The fixed address under which the default image (the app's logo) is cached at start-up;
 * it is only ever read from the cache, never downloaded.
 */
export const DEFAULT_IMAGE_URL = 'http://localhost/default.png';

/** Puts the default image into the network-file cache; the start-up hands it the logo's bytes. */
export async function cacheDefaultImage(bytes: Uint8Array): Promise<void> {
  await imageCache().putFile(DEFAULT_IMAGE_URL, bytes, 'png');
}

/** Empties the cache of network images. */
export function clearImageCache(): Promise<void> {
  return imageCache().emptyCache();
}

/**
 * The picture of an address through the shared cache: a cached copy younger than 30
 * days, else downloaded and stored. An empty address stands for the default image,
 * which is only ever read from the cache.
 */
export async function loadNetworkImage(url: string): Promise<CachedFile> {
  const cache = imageCache();
  if (url === '' || url === DEFAULT_IMAGE_URL) {
    const file = await cache.getFileFromCache(DEFAULT_IMAGE_URL);
    if (!file) throw new Error('default image not cached');
    return file;
  }
  return cache.getSingleFile(url);
}
