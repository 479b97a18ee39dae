// Methods of Java sources, found by name, for the guards that a patch still applies.

/** Skips a string or character literal or a comment starting at `i`; returns the index after it. */
function skipLiteral(source: string, i: number): number {
  const c = source[i];
  if (c === '"' || c === "'") {
    let j = i + 1;
    while (j < source.length && source[j] !== c) j += source[j] === '\\' ? 2 : 1;
    return j + 1;
  }
  if (source.startsWith('//', i)) {
    const end = source.indexOf('\n', i);
    return end === -1 ? source.length : end;
  }
  if (source.startsWith('/*', i)) return source.indexOf('*/', i + 2) + 2;
  return i;
}

/**
 * One method of a Java source, found by its name: from its modifiers to the brace that closes
 * its body, braces in literals and comments aside. Exactly one declaration must carry the name.
 */
export function javaMethod(source: string, name: string): string {
  const declaration = new RegExp(
    String.raw`^[ \t]*((?:public|protected|private|static|final|synchronized)\b[^;={}()]*\b${name})\s*\(`,
    'gm',
  );
  const found = [...source.matchAll(declaration)];
  if (found.length !== 1) throw new Error(`${found.length} declarations of ${name}`);
  const [match] = found;
  return bodyFrom(source, match!.index + match![0].indexOf(match![1]!), name);
}

/** One overload of a method, found by the start of its signature as the source writes it. */
export function javaMethodAt(source: string, signature: string): string {
  const start = source.indexOf(signature);
  if (start === -1 || source.indexOf(signature, start + 1) !== -1) {
    throw new Error(`not one declaration starting ${signature}`);
  }
  return bodyFrom(source, start, signature);
}

function bodyFrom(source: string, start: number, label: string): string {
  let depth = 0;
  for (let i = source.indexOf('{', start); i < source.length; i++) {
    const after = skipLiteral(source, i);
    if (after !== i) {
      i = after - 1;
      continue;
    }
    if (source[i] === '{') depth++;
    if (source[i] === '}' && --depth === 0) return source.slice(start, i + 1).trim();
  }
  throw new Error(`unclosed ${label}`);
}
