// A pairing link opens the hosted tablet page with the pairing in the address
// fragment. It is read once at boot and kept here for the screen that needs
// it, and only then removed from the address bar, so that no pairing is lost
// between the boot and the first screen and none stays in the history.
import { parsePairingLink, type PairingInvite } from '../../link/pairingLink';

export type FragmentParser = (fragment: string) => PairingInvite | null;

let held: PairingInvite | null = null;

/** The pairing read from the address fragment at boot, or null. */
export function getHostedPairing(): PairingInvite | null {
  return held;
}

function safeParse(parse: FragmentParser, fragment: string): PairingInvite | null {
  try {
    return parse(fragment);
  } catch {
    return null;
  }
}

/** Reads the pairing, then replaces the address with its bare path (no new history entry). */
export function takeHostedPairing(
  parse: FragmentParser = parsePairingLink,
  win: Window = window,
): PairingInvite | null {
  held = safeParse(parse, win.location.hash);
  const { pathname, search, hash } = win.location;
  if (search || hash) win.history.replaceState(win.history.state, '', pathname);
  return held;
}

/** A later fragment that holds a valid pairing reloads the page; anything else is ignored. */
export function reloadOnPairingFragment(
  parse: FragmentParser = parsePairingLink,
  win: Window = window,
): () => void {
  const onChange = () => {
    if (safeParse(parse, win.location.hash)) win.location.reload();
  };
  win.addEventListener('hashchange', onChange);
  return () => win.removeEventListener('hashchange', onChange);
}
