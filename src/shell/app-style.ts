// The app's stylesheet comes as a print sheet so that it never holds up the
// splash (see index.html's build step); it is switched on here once loaded,
// before the app mounts. Without such a sheet (the dev server) there is nothing to wait for.
export function appStyleReady(doc: Pick<Document, 'querySelectorAll'> = document): Promise<void> {
  const links = [...doc.querySelectorAll<HTMLLinkElement>('link[data-app-style]')]
  return Promise.all(links.map(link => new Promise<void>(resolve => {
    const on = () => {
      link.media = 'all'
      resolve()
    }
    if (link.sheet) return on()
    link.addEventListener('load', on, { once: true })
    // a page without its styles still beats no page
    link.addEventListener('error', on, { once: true })
  }))).then(() => undefined)
}
