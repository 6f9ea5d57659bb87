// Every page component by its page file ("pages/my/my"), each its own chunk.
// Capitalised files beside the pages are their parts, not pages.
const modules = import.meta.glob(['./**/*.vue', '!./**/[A-Z]*.vue'])

export const PAGE_FILES: Record<string, () => Promise<unknown>> = Object.fromEntries(
  Object.entries(modules).map(([file, load]) => [`pages/${file.slice(2, -'.vue'.length)}`, load]),
)
