// The presenter's control of guest tablets' shared exhibits: release the
// shown PDF to them, and withdraw a release.
import { useStore } from '../platform/useStore';
import { workspaceStore } from '../workspace/workspaceStore';
import { guestReleases, guestReleasesAvailable, releaseToGuests, withdrawFromGuests } from './guestReleases';

/**
 * Lists the current guest releases and offers the shown document for release, taking its state
 * from the guest release store and the live view's document from the workspace store. Both
 * subscriptions come before the availability check because React needs the same hooks to run on
 * each render.
 */
export function GuestReleasePanel() {
  const { releases, busy, error } = useStore(guestReleases, (s) => s);
  const doc = useStore(workspaceStore, (s) => s.doc);
  if (!guestReleasesAvailable()) return null;
  // A release needs a shown PDF whose id is not yet among the releases, so one document cannot be
  // released twice from here; withdrawing it enables the button again.
  const canRelease = !!doc && doc.kind === 'pdf' && !releases.some((r) => r.docId === doc.id);
  return (
    <section className="guest-release-panel" aria-label="Guest tablets">
      <h2>Guest tablets</h2>
      <button type="button" disabled={!canRelease || busy} onClick={() => doc && void releaseToGuests(doc)}>
        {doc ? `Release ${doc.name} to guests` : 'Release the shown exhibit to guests'}
      </button>
      {error ? (
        <p className="attorney-error" role="alert">
          {error}
        </p>
      ) : null}
      {releases.length > 0 ? (
        <ul className="guest-releases">
          {releases.map((r) => (
            <li key={r.id}>
              <span>{r.name}</span>
              <button type="button" onClick={() => withdrawFromGuests(r.id)}>
                Withdraw {r.name}
              </button>
            </li>
          ))}
        </ul>
      ) : null}
    </section>
  );
}
