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

// Characters that draw nothing, or change how the rest reads: Unicode's default-ignorable code
// points and format characters (bidi overrides that show "invoice\u202Efdp.apk" as
// "invoicekpa.pdf", zero-width characters, tags that spell a hidden word, Hangul fillers) and
// the line and paragraph separators. They go, but for the joiners and presentation selectors
// inside an emoji and the tags of a flag, which make one picture.
const INVISIBLE = /[\p{Default_Ignorable_Code_Point}\p{Cf}\u2028\u2029]/u;
/** A subdivision flag: the black flag, two to six tag letters or digits, the cancel tag. */
const TAG_FLAG = /(\u{1F3F4}[\u{E0030}-\u{E0039}\u{E0061}-\u{E007A}]{2,6}\u{E007F})/u;
const PICTURE = /\p{Extended_Pictographic}/u;
const PICTURE_PART = /[\p{Extended_Pictographic}\p{Emoji_Modifier}\uFE0F]/u;
const EMOJI = /\p{Emoji}/u;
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

/** Whether the invisible character at `index` joins the emoji around it into one picture. */
function makesPicture(characters: string[], index: number): boolean {
  const character = characters[index]!;
  const before = characters[index - 1] ?? '';
  if (character === '\u200D') {
    return PICTURE_PART.test(before) && PICTURE.test(characters[index + 1] ?? '');
  }
  // After a digit, "#" or "*" a selector only counts inside a keycap.
  return (
    (character === '\uFE0F' || character === '\uFE0E') &&
    EMOJI.test(before) &&
    (before > '\u007F' || characters[index + 1] === '\u20E3')
  );
}

/** `text` without the characters that draw nothing, emoji sequences and flags kept whole. */
function visibleText(text: string): string {
  return text
    .split(TAG_FLAG)
    .map((part, index) => {
      if (index % 2 === 1) return part;
      const characters = [...part];
      return characters
        .filter((character, at) => !INVISIBLE.test(character) || makesPicture(characters, at))
        .join('');
    })
    .join('');
}

/**
 * A name that is one file name and nothing more: no folder separators, no control or invisible
 * characters, no half of a surrogate pair, no leading dots (a hidden file, or ".."), at most 100
 * characters and 255 bytes of UTF-8, its extension kept.
 */
export function safeFileName(given: string, type: string): string {
  const cleaned = [...visibleText(given).replace(UNSAFE, '_')]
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
