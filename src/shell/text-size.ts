// The root text size, as a share of the browser's own: every size of the app
// is in rem, so the whole app follows it. index.html applies the stored size
// before the first paint with the same rule (a few bytes inline, no module).
type Root = { style: Pick<CSSStyleDeclaration, 'fontSize'> }

export function setRootScale(scale: number, root: Root = document.documentElement) {
  root.style.fontSize = scale === 1 ? '' : `${scale * 100}%`
}
