import { execFile, spawn } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const STAND_INS = join(__dirname, 'javaStandIns');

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

function javaFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.java'))
    .map((entry) => join(entry.parentPath, entry.name));
}

/**
 * Compiles the given sources (path inside the source tree → text) with the stand-ins for the
 * Android classes, runs `mainClass` with `input` on its standard input, and returns what it
 * printed. A compile error or a failed run rejects with the compiler's or the program's output.
 */
export async function runJava(
  sources: Record<string, string>,
  mainClass: string,
  input: string,
): Promise<string> {
  const folder = mkdtempSync(join(tmpdir(), 'korvina-java-'));
  const tree = join(folder, 'src');
  cpSync(STAND_INS, tree, { recursive: true });
  for (const [path, text] of Object.entries(sources)) {
    mkdirSync(dirname(join(tree, path)), { recursive: true });
    writeFileSync(join(tree, path), text);
  }
  const classes = join(folder, 'classes');
  await run('javac', ['-nowarn', '-encoding', 'UTF-8', '-d', classes, ...javaFiles(tree)]).catch(
    (error: { stderr?: string }) => {
      throw new Error(`javac failed:\n${error.stderr ?? String(error)}`);
    },
  );
  return new Promise((resolve, reject) => {
    const child = spawn('java', ['-cp', classes, mainClass]);
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve(stdout) : reject(new Error(`${mainClass} failed:\n${stderr}`)),
    );
    child.stdin.end(input);
  });
}
