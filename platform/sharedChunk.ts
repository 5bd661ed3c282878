// On the phone the whole app is one bundle: there is no chunk to load apart (see the .web twin).
export function prefetchSharedChunk(): Promise<void> {
  return Promise.resolve();
}

export function hasSharedChunk(): boolean {
  return false;
}

export function sharedChunkLoaded(): boolean {
  return true;
}
