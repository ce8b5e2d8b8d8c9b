// Custom properties on the page's root element, read by its static style sheets.

export function setRootProperties(properties: Iterable<readonly [string, string]>): void {
  const style = document.documentElement.style;
  for (const [name, value] of properties) style.setProperty(name, value);
}
