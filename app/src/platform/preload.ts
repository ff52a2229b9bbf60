/** The <template> of index.html whose links load the tabs' code (the build writes it). */
const TABS_PRELOAD_TEMPLATE = 'zx-preload-tabs';

/** Starts loading the code of the tabs page and the feed, all at once, for a start that opens on them. */
export function preloadTabsCode(doc: Document | undefined = typeof document === 'undefined' ? undefined : document): void {
  const template = doc?.getElementById(TABS_PRELOAD_TEMPLATE);
  if (!doc || !(template instanceof HTMLTemplateElement)) return;
  template.remove();
  doc.head.append(template.content);
}
