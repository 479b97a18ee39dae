/**
 * A value as a JavaScript literal that can stand anywhere in a script: JSON, with the two line
 * separators escaped (JSON allows them raw, older engines end a string literal there) and `<`
 * escaped so the text never closes a surrounding script element. Undefined becomes null.
 */
export function scriptLiteral(value: unknown): string {
  const json = JSON.stringify(value) ?? 'null';
  return json.replace(
    /[\u2028\u2029<]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/**
 * The script that loads `url` in the current document, as a navigation of its own: through the
 * page's unforgeable Location, which a foreign document cannot see or divert.
 */
export function loadUrlScript(url: string): string {
  return `window.location.assign(${scriptLiteral(url)});\ntrue;`;
}

/** The operator origin comes spelled as `location.origin` spells it, so it is compared as is. */
export function originLiteral(origin: string): string {
  return scriptLiteral(origin);
}
