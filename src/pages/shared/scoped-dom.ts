/**
 * The attribute Angular marks the elements of a component's template with
 * (`_ngcontent-…`), read from an element of that template; undefined when the
 * template's styles are not scoped.
 */
export function styleScopeOf(host: Element): string | undefined {
  return [...host.attributes].find((attribute) => attribute.name.startsWith('_ngcontent-'))?.name;
}

/**
 * An element made with a plain DOM call that the template's scoped rules still
 * reach: its class and the template's style scope, when there is one.
 */
export function scopedElement<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  scope: string | undefined,
): HTMLElementTagNameMap[K] {
  const created = document.createElement(tag);
  created.className = className;
  if (scope) created.setAttribute(scope, '');
  return created;
}
