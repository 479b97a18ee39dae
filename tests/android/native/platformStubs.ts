// Java stubs of the Android and androidx classes that the native code uses, from the declarations
// in tests/android/native/platformStubs/ (written from the official reference, each class and
// member with its API level). A declaration file holds classes, each a header line and its
// members indented by two spaces, written as Java without "public" and bodies:
//
//   // API 1
//   class android.webkit.WebView extends android.widget.AbsoluteLayout
//     WebView(android.content.Context context)
//     java.lang.String getUrl()
//     static void setWebContentsDebuggingEnabled(boolean enabled)  // API 19
//
// Nested classes are named with $ and, as in the API's own listing (core/api/current.txt), say
// `static` unless they are inner classes. An enum's members are its constants, one a line.
// Fields are written with their value (`static final int X = 1`).
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

interface Declared {
  name: string; // dotted, nested after $
  header: string; // after the name: type parameters, extends, implements
  kind: 'class' | 'interface' | '@interface' | 'enum';
  modifiers: string;
  members: string[];
}

export const PLATFORM_STUBS = join(__dirname, 'platformStubs');

export function readDeclarations(folder = PLATFORM_STUBS): Map<string, Declared> {
  const declared = new Map<string, Declared>();
  for (const file of readdirSync(folder).filter((f) => f.endsWith('.txt'))) {
    let current: Declared | null = null;
    for (const raw of readFileSync(join(folder, file), 'utf8').split('\n')) {
      const line = raw.replace(/\s*\/\/.*$/, '').trimEnd();
      if (line.trim() === '') continue;
      if (!line.startsWith(' ')) {
        const m =
          /^((?:static |abstract |final )*)(class|interface|@interface|enum) ([\w.$]+)(.*)$/.exec(
            line,
          );
        if (!m) throw new Error(`${file}: not a class header: ${line}`);
        current = {
          modifiers: m[1]!,
          kind: m[2] as Declared['kind'],
          name: m[3]!,
          header: m[4]!,
          members: [],
        };
        if (declared.has(current.name)) throw new Error(`${file}: ${current.name} twice`);
        if (current.modifiers.includes('static') && !current.name.includes('$')) {
          throw new Error(`${file}: ${current.name} is not nested, and cannot be static`);
        }
        declared.set(current.name, current);
        continue;
      }
      if (!current) throw new Error(`${file}: a member before any class: ${line}`);
      current.members.push(line.trim());
    }
  }
  return declared;
}

function defaultValue(type: string): string {
  if (type === 'boolean') return 'false';
  if (['byte', 'char', 'short', 'int', 'long', 'float', 'double'].includes(type)) return '0';
  return 'null';
}

const visibility = (member: string): string =>
  member.startsWith('protected ') ? 'protected ' : 'public ';

function emit(d: Declared, all: Map<string, Declared>, indent: string): string {
  const simple = d.name.slice(Math.max(d.name.lastIndexOf('.'), d.name.lastIndexOf('$')) + 1);
  const superclass = /\bextends ([\w.$]+)/.exec(d.header)?.[1];
  const stubSuper = d.kind === 'class' && superclass !== undefined && all.has(superclass);
  const header = d.header.replace(/\$/g, '.');
  const out = [`${indent}public ${d.modifiers}${d.kind} ${simple}${header} {`];
  const inner = `${indent}    `;
  if (d.kind === 'enum') {
    out.push(`${inner}${d.members.join(', ')};`);
    out.push(`${indent}}`);
    return out.join('\n');
  }
  if (d.kind === 'class') {
    // A constructor that no real code can call, for the stubs that extend this one.
    out.push(
      `${inner}protected ${simple}(korvina.stub.Hidden hidden) { ${stubSuper ? 'super(hidden);' : ''} }`,
    );
  }
  for (const member of d.members) {
    const text = member.replace(/\$/g, '.');
    if (text.includes(' = ') || /^(protected |static |final )*[\w.<>[\], ?]+ \w+$/.test(text)) {
      const type = text.replace(/^(protected |static |final )*/, '').split(' ')[0]!;
      const init =
        /^(static )?final /.test(text) && !text.includes(' = ') ? ` = ${defaultValue(type)}` : '';
      out.push(`${inner}${visibility(text)}${text.replace(/^protected /, '')}${init};`);
      continue;
    }
    const ctor = new RegExp(String.raw`^${simple}\(`).test(text);
    if (ctor) {
      out.push(
        `${inner}${visibility(text)}${text.replace(/^protected /, '')} { ${stubSuper ? 'super((korvina.stub.Hidden) null);' : ''} }`,
      );
      continue;
    }
    if (d.kind === '@interface') {
      out.push(`${inner}${text};`);
      continue;
    }
    const abstract =
      /^(protected )?abstract /.test(text) ||
      (d.kind === 'interface' && !/^(static|default) /.test(text));
    if (abstract) {
      out.push(
        `${inner}${d.kind === 'interface' ? '' : visibility(text)}${text.replace(/^protected /, '')};`,
      );
      continue;
    }
    const before = text.slice(0, text.indexOf('('));
    const returnType = before
      .replace(/^(protected |static |final |default |synchronized )*/, '')
      .replace(/^<[^>]*>\s*/, '')
      .split(' ')
      .slice(0, -1)
      .join(' ');
    const body =
      returnType === 'void' ? '{}' : `{ return ${defaultValue(returnType.replace(/<.*>/, ''))}; }`;
    out.push(
      `${inner}${d.kind === 'interface' ? '' : visibility(text)}${text.replace(/^protected /, '')} ${body}`,
    );
  }
  for (const child of all.values()) {
    if (child.name.startsWith(`${d.name}$`) && !child.name.slice(d.name.length + 1).includes('$')) {
      out.push(emit(child, all, inner));
    }
  }
  out.push(`${indent}}`);
  return out.join('\n');
}

/** One Java file per top-level declared class: path → source. */
export function platformStubs(all = readDeclarations()): Record<string, string> {
  const files: Record<string, string> = {
    'korvina/stub/Hidden.java':
      "package korvina.stub;\n\n/** The argument of the stubs' own constructors, which no real code names. */\npublic final class Hidden {\n    private Hidden() {}\n}\n",
  };
  for (const d of all.values()) {
    if (d.name.includes('$')) continue;
    const dot = d.name.lastIndexOf('.');
    files[`${d.name.replace(/\./g, '/')}.java`] =
      `package ${d.name.slice(0, dot)};\n\n${emit(d, all, '')}\n`;
  }
  return files;
}

/** Binary names (slashes) of the declared classes, for the React Native stubs' references. */
export function declaredNames(all = readDeclarations()): Set<string> {
  return new Set([...all.keys()].map((n) => n.replace(/\./g, '/')));
}
