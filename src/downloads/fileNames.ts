// What a downloaded file is called on the phone: the name the page or the server gave, made safe
// to be one file name that shows what it is, or one made from its type.

const EXTENSIONS: Record<string, string> = {
  'application/pdf': 'pdf',
  'text/csv': 'csv',
  'text/plain': 'txt',
  'text/html': 'html',
  'text/calendar': 'ics',
  'application/json': 'json',
  'application/zip': 'zip',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': 'xlsx',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': 'docx',
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/svg+xml': 'svg',
};

/** Characters, counted as code points: what the toasts and the share sheet show stays short. */
const NAME_CHARACTERS = 100;
/** Android's file systems (ext4, f2fs, FAT's long names as stored) take 255 bytes a name. */
const NAME_BYTES = 255;
/** An extension longer than this (with its dot) is taken for part of the name. */
const EXTENSION_CHARACTERS = 10;

// Invisible characters that change how the rest reads: bidi embeddings, overrides, isolates and
// marks ("invoice\u202Efdp.apk" shows as "invoicekpa.pdf"), zero-width characters, word
// joiners and invisible operators, the byte order mark, the soft hyphen. They go.
const INVISIBLE = /[\u00ad\u061c\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u2069\ufeff]/g;
// C0 controls, DEL and C1 controls, and what one file name cannot hold. They become "_".
const UNSAFE = /[\u0000-\u001f\u007f-\u009f/\\:*?"<>|]/g;

/** The type without its parameters, lower case: "text/csv;charset=utf-8" is "text/csv". */
export function baseType(type: string): string {
  return type.split(';')[0]!.trim().toLowerCase();
}

const utf8Length = (codePoint: number): number =>
  codePoint < 0x80 ? 1 : codePoint < 0x800 ? 2 : codePoint < 0x10000 ? 3 : 4;

/** The longest start of `text` within both limits, cut between code points. */
function cut(text: string, characters: number, bytes: number): string {
  let end = 0;
  let count = 0;
  let size = 0;
  for (const character of text) {
    size += utf8Length(character.codePointAt(0)!);
    if (++count > characters || size > bytes) break;
    end += character.length;
  }
  return text.slice(0, end);
}

const byteLength = (text: string): number =>
  [...text].reduce((sum, character) => sum + utf8Length(character.codePointAt(0)!), 0);

/**
 * A name that is one file name and nothing more: no folder separators, no control or invisible
 * characters, no half of a surrogate pair, no leading dots (a hidden file, or ".."), at most 100
 * characters and 255 bytes of UTF-8, its extension kept.
 */
export function safeFileName(given: string, type: string): string {
  const cleaned = [...given.replace(INVISIBLE, '').replace(UNSAFE, '_')]
    // A lone surrogate is no character; UTF-8 cannot hold it.
    .map((character) => (/^[\ud800-\udfff]$/.test(character) ? '_' : character))
    .join('')
    .trim()
    .replace(/^[.\s]+/, '');
  if (cleaned === '' || /^_*$/.test(cleaned)) {
    return `download.${EXTENSIONS[baseType(type)] ?? 'bin'}`;
  }
  const fits = cut(cleaned, NAME_CHARACTERS, NAME_BYTES);
  if (fits === cleaned) return cleaned;
  const dot = cleaned.lastIndexOf('.');
  const extension =
    dot > 0 && [...cleaned.slice(dot)].length <= EXTENSION_CHARACTERS ? cleaned.slice(dot) : '';
  const stem = extension === '' ? cleaned : cleaned.slice(0, dot);
  return (
    cut(stem, NAME_CHARACTERS - [...extension].length, NAME_BYTES - byteLength(extension)) +
    extension
  );
}
