// Object addresses (`blob:` urls) of document bytes. An address is revoked
// once nothing in the workspace names it any more: no open or recently closed
// tab, no live or compare view, no pane record and no published snapshot
// (its compare document and composition panes included).
import type { WorkspaceData } from './workspaceState';
import type { DocumentRecord, PublishSnapshot } from './workspaceTypes';

export const isObjectAddress = (url: string | undefined): url is string =>
  typeof url === 'string' && url.startsWith('blob:');

type AddressSources = Pick<
  WorkspaceData,
  'tabs' | 'recentlyClosed' | 'doc' | 'compareDoc' | 'paneSlots' | 'published'
>;

function addSnapshot(out: Set<string>, snapshot: PublishSnapshot | null | undefined): void {
  if (!snapshot) return;
  addDoc(out, snapshot.doc);
  addDoc(out, snapshot.compareDoc);
  for (const pane of snapshot.composition?.panes ?? []) addSnapshot(out, pane.snapshot);
}

function addDoc(out: Set<string>, doc: DocumentRecord | null | undefined): void {
  if (doc && isObjectAddress(doc.url)) out.add(doc.url);
}

/** Every object address that the state still uses. */
export function objectAddressesInUse(s: AddressSources): Set<string> {
  const out = new Set<string>();
  for (const tab of s.tabs) addDoc(out, tab.doc);
  for (const entry of s.recentlyClosed) addDoc(out, entry.doc);
  addDoc(out, s.doc);
  addDoc(out, s.compareDoc);
  for (const slot of s.paneSlots) addDoc(out, slot.record?.doc);
  addSnapshot(out, s.published);
  return out;
}

/** True when any source field changed by identity. */
export function addressSourcesChanged(a: AddressSources, b: AddressSources): boolean {
  return (
    a.tabs !== b.tabs ||
    a.recentlyClosed !== b.recentlyClosed ||
    a.doc !== b.doc ||
    a.compareDoc !== b.compareDoc ||
    a.paneSlots !== b.paneSlots ||
    a.published !== b.published
  );
}

/** The addresses that were in use before and are not any more. */
export function releasedAddresses(before: ReadonlySet<string>, after: ReadonlySet<string>): string[] {
  return [...before].filter((url) => !after.has(url));
}
