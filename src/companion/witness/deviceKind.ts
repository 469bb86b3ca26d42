// Which kind of tablet this is, by its user agent: the name the witness
// tablet joins with, and whether pencil-only starts on.

interface NavigatorLike {
  userAgent: string;
  maxTouchPoints?: number;
}

const nav = (): NavigatorLike =>
  typeof navigator !== 'undefined' ? navigator : { userAgent: '', maxTouchPoints: 0 };

function isIpad(n: NavigatorLike): boolean {
  return /iPad/.test(n.userAgent) || (/Macintosh/.test(n.userAgent) && (n.maxTouchPoints ?? 0) > 1);
}

export function deviceKindName(n: NavigatorLike = nav()): string {
  if (isIpad(n)) return 'iPad';
  if (/Android/.test(n.userAgent)) return 'Android tablet';
  if (/iPhone/.test(n.userAgent)) return 'iPhone';
  return 'Tablet';
}

/** Without a stored choice, pencil-only is on for an iPad. */
export function pencilOnlyDefault(n: NavigatorLike = nav()): boolean {
  return isIpad(n);
}
