// What a downloaded file is called on the phone: the name the page or the server gave, made safe
// to be one file name, or one made from its type.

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

const NAME_LIMIT = 100;

/** The type without its parameters, lower case: "text/csv;charset=utf-8" is "text/csv". */
export function baseType(type: string): string {
  return type.split(';')[0]!.trim().toLowerCase();
}

/**
 * A name that is one file name and nothing more: no folder separators, no control characters,
 * no leading dots (a hidden file, or ".."), at most 100 characters with its extension kept.
 */
export function safeFileName(given: string, type: string): string {
  const cleaned = given
    .replace(/[\u0000-\u001f\u007f/\\:*?"<>|]/g, '_')
    .trim()
    .replace(/^[.\s]+/, '');
  if (cleaned === '' || /^_*$/.test(cleaned)) {
    return `download.${EXTENSIONS[baseType(type)] ?? 'bin'}`;
  }
  if (cleaned.length <= NAME_LIMIT) return cleaned;
  const dot = cleaned.lastIndexOf('.');
  const extension = dot > 0 && cleaned.length - dot <= 10 ? cleaned.slice(dot) : '';
  return cleaned.slice(0, NAME_LIMIT - extension.length) + extension;
}
