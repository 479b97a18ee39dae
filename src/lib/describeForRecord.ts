/** Short printable text for a value from the page, for records; never throws. */
export function describeForRecord(value: unknown, limit = 200): string {
  let text: string;
  if (typeof value === 'string') {
    text = value;
  } else {
    try {
      text = JSON.stringify(value) ?? typeof value;
    } catch {
      text = typeof value;
    }
  }
  return text.length > limit ? `${text.slice(0, limit)}…` : text;
}
