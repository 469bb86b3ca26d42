// File names built from names a person typed (documents, exhibit labels):
// the characters file systems reserve and control characters are removed,
// so a name never reaches outside its folder or fails to save.
const RESERVED = /[<>:"/\\|?*]/g;
// Control characters (below space, and delete) are dropped by code point.
const isControl = (ch: string) => ch.charCodeAt(0) < 0x20 || ch.charCodeAt(0) === 0x7f;
const MAX_NAME = 180;

export function cleanFileName(name: string, fallback: string): string {
  const cleaned = [...name]
    .filter((ch) => !isControl(ch))
    .join('')
    .replace(RESERVED, '')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^\.+/, '')
    .slice(0, MAX_NAME)
    .trim();
  return cleaned === '' ? fallback : cleaned;
}

/** The name without its last extension (the last dot and what follows it). */
export function withoutLastExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}
