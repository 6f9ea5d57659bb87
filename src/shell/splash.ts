// The static splash of index.html, removed once the first page has rendered.
export function hideSplash() {
  const el = document.getElementById('splash')
  if (!el || el.classList.contains('splash--out')) return
  el.classList.add('splash--out')
  setTimeout(() => el.remove(), 300)
}
