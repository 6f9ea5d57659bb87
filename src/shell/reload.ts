// Code that did not arrive stays failed for the rest of the document's life:
// Chromium keeps a failed module fetch (a failed modulepreload too, and so
// every module importing it) in its module map, so asking for it again fails
// at once without a request. Only a new document asks the network again; the
// page stack survives it (the history rebuilds the pages below).
export function reloadApp(): void {
  location.reload()
}
