// A pairing link opens the hosted tablet page with the pairing in the address
// fragment. It is read once at boot and kept here for the screen that needs
// it, and only then removed from the address bar, so that no pairing is lost
// between the boot and the first screen and none stays in the history.

export type FragmentParser<T> = (fragment: string) => T | null;

let held: unknown = null;

/** The pairing read from the fragment at boot, or null. */
export function getHostedPairing<T>(): T | null {
  return held as T | null;
}

function safeParse<T>(parse: FragmentParser<T>, fragment: string): T | null {
  try {
    return parse(fragment);
  } catch {
    return null;
  }
}

/** Reads the pairing, then replaces the address with its bare path (no new history entry). */
export function takeHostedPairing<T>(parse: FragmentParser<T>, win: Window = window): T | null {
  const pairing = safeParse(parse, win.location.hash);
  held = pairing;
  const { pathname, search, hash } = win.location;
  if (search || hash) win.history.replaceState(win.history.state, '', pathname);
  return pairing;
}

/** A later fragment that holds a valid pairing reloads the page; anything else is ignored. */
export function reloadOnPairingFragment<T>(parse: FragmentParser<T>, win: Window = window): () => void {
  const onChange = () => {
    if (safeParse(parse, win.location.hash)) win.location.reload();
  };
  win.addEventListener('hashchange', onChange);
  return () => win.removeEventListener('hashchange', onChange);
}
