// The presenter's control of attorney tablets: start a pairing session,
// show its link, approve each tablet that joins (or take control back), and
// choose whether every command waits for approval.
import { useStore } from '../platform/useStore';
import { attorneySession, startAttorneySession, stopAttorneySession } from './attorneyHostSession';
import type { AttorneyCommandService } from '../link/host/attorneyCommandService';


/**
 * Draws the tablets from the service's own view store, which is separate from the session store
 * read by the panel. It keeps no local state: each control calls the service, and the row changes
 * once the view does. The service is a required prop so that the hook below can run
 * unconditionally.
 */
function Tablets({ service }: { service: AttorneyCommandService }) {
  const view = useStore(service.view, (s) => s);
  // Approval is tested before suspension, so a tablet with approved false reads "Waiting for
  // approval" whatever its suspended flag says. Once approved, suspended true reads "View only"
  // and the button calls suspend(id, false) to hand control over; suspended false reads "In
  // control" and the same button calls suspend(id, true). A pending command is decided by tablet
  // id and seq together, since seq is used as a key only within one tablet's list.
  return (
    <>
      <label className="attorney-mode">
        <input
          type="checkbox"
          checked={view.mode === 'approval'}
          onChange={(e) => service.setMode(e.target.checked ? 'approval' : 'direct')}
        />
        Approve each tablet command
      </label>
      {view.tablets.length === 0 ? <p className="attorney-empty">No tablet has joined yet.</p> : null}
      <ul className="attorney-tablets">
        {view.tablets.map((t) => (
          <li key={t.id} data-tablet={t.name}>
            <span className="attorney-name">{t.name}</span>
            <span className="attorney-state">
              {!t.approved ? 'Waiting for approval' : t.suspended ? 'View only' : 'In control'}
            </span>
            {!t.approved ? (
              <button type="button" onClick={() => service.approve(t.id)}>
                Approve {t.name}
              </button>
            ) : (
              <button type="button" onClick={() => service.suspend(t.id, !t.suspended)}>
                {t.suspended ? `Hand control to ${t.name}` : `Take control from ${t.name}`}
              </button>
            )}
            {t.pending.map((p) => (
              <span key={p.seq} className="attorney-pending">
                {p.label}
                <button type="button" onClick={() => service.decide(t.id, p.seq, true)}>
                  Allow
                </button>
                <button type="button" onClick={() => service.decide(t.id, p.seq, false)}>
                  Decline
                </button>
              </span>
            ))}
          </li>
        ))}
      </ul>
    </>
  );
}

/**
 * Follows the session store. The error is shown in whatever phase it is set, while the pairing
 * link needs both the open phase and a join URL.
 */
export function AttorneyTabletPanel() {
  const { phase, joinUrl, error, service } = useStore(attorneySession, (s) => s);
  // Each phase other than idle offers the End button, so a session can also be ended while it is
  // still starting. The void drops the start promise, so a failure shows here only through the
  // store's error field.
  return (
    <section className="attorney-panel" aria-label="Attorney tablets">
      <h2>Attorney tablets</h2>
      {phase === 'idle' ? (
        <button type="button" onClick={() => void startAttorneySession()}>
          Start attorney tablet session
        </button>
      ) : (
        <button type="button" onClick={stopAttorneySession}>
          End attorney tablet session
        </button>
      )}
      {phase === 'starting' ? <p>Opening a secure room…</p> : null}
      {error ? (
        <p className="attorney-error" role="alert">
          {error}
        </p>
      ) : null}
      {phase === 'open' && joinUrl ? (
        <p className="attorney-link">
          Pairing link: <code data-testid="attorney-join-url">{joinUrl}</code>
        </p>
      ) : null}
      {service ? <Tablets service={service} /> : null}
    </section>
  );
}
