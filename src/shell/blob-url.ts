// Local addresses for bytes the app holds (pictures fetched with a signature),
// for an img element to show until they are released.
export const blobUrl = (blob: Blob): string => URL.createObjectURL(blob)

export function releaseBlobUrl(url: string) {
  try {
    URL.revokeObjectURL(url)
  } catch {
    // nothing held
  }
}
