/**
 * Whether Ionic draws its `ios` look (on iPhones and iPads) rather than `md`.
 * Ionic marks the root with its mode as it starts, before any screen is built.
 */
export function inIos(doc: Document = document): boolean {
  return doc.documentElement.getAttribute('mode') === 'ios';
}
