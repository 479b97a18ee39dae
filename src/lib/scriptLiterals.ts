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
 * The script that loads `url` as a navigation of the current document, through its unforgeable
 * Location; with `onlyOn`, only if that document is still of that origin.
 */
export function loadUrlScript(url: string, onlyOn?: string): string {
  const load = `window.location.assign(${scriptLiteral(url)});`;
  return `${onlyOn === undefined ? load : `if (location.origin === ${scriptLiteral(onlyOn)}) ${load}`}\ntrue;`;
}

/** The operator origin comes spelled as `location.origin` spells it, so it is compared as is. */
export function originLiteral(origin: string): string {
  return scriptLiteral(origin);
}
