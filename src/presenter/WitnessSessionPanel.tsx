// The presenter's control for witness tablets: start a session on the local
// network (through the laptop's local-link host end) or with a pairing code
// over the relay, then see the room code, the tablets that joined, and set
// whether the witness may mark and turn pages.
import { useMemo } from 'react';
import { encode } from 'uqr';
import { applyDesktopLinkSettings, localLinkHostAddress } from '../platform/desktopLinks';
import { LocalLinkHostChannel } from '../platform/localLinkHostChannel';
import { useShallow, useStore } from '../platform/useStore';
import { witnessSessionStore } from '../link/witnessSessionStore';
import type { WitnessViewAction } from '../link/witnessProtocol';
import './witnessSessionPanel.css';

const VIEW_ACTIONS: Array<{ action: WitnessViewAction; label: string }> = [
  { action: 'fit-page', label: 'Fit page' },
  { action: 'fit-width', label: 'Fit width' },
  { action: 'zoom-in', label: 'Zoom in' },
  { action: 'zoom-out', label: 'Zoom out' },
];

/** The pairing link as a QR code, drawn as one SVG path of its dark modules. */
function PairingCode({ link }: { link: string }) {
  // Encoding and path building run again only when the link changes; other renders of the panel,
  // such as a tablet joining, reuse the result.
  const { size, path } = useMemo(() => {
    // The border adds two light modules on each side, the quiet margin scanners need, and it
    // counts in both qr.size and the row and column indexes. A 21-module code thus gives a size of
    // 25, with its first dark module at 2, 2.
    const qr = encode(link, { border: 2 });
    let d = '';
    qr.data.forEach((row, y) =>
      row.forEach((dark, x) => {
        // Each dark module becomes a closed unit square with its top left corner at x, y: column 3
        // of row 5 adds M3 5h1v1h-1z, covering 3 to 4 across and 5 to 6 down.
        if (dark) d += `M${x} ${y}h1v1h-1z`;
      }),
    );
    return { size: qr.size, path: d };
  }, [link]);
  // The viewBox counts in modules, so the path needs no scaling. The white rect comes first
  // because later shapes paint over earlier ones.
  return (
    <svg
      className="witness-qr"
      viewBox={`0 0 ${size} ${size}`}
      role="img"
      aria-label="Pairing code for the witness tablet"
    >
      <rect width={size} height={size} fill="#fff" />
      <path d={path} fill="#000" />
    </svg>
  );
}

function startLocal(): void {
  // The address is read afresh at the click, not passed on from the render, so one that has gone
  // since the button was enabled ends here with no session started.
  const address = localLinkHostAddress();
  if (!address) return;
  witnessSessionStore.getState().startSession(new LocalLinkHostChannel(address));
}

function startRelay(): void {
  // The settings must be applied before startSession, which gets no channel here, unlike in
  // startLocal; otherwise the session would start without them in place.
  applyDesktopLinkSettings();
  witnessSessionStore.getState().startSession();
}

/**
 * Shows the start buttons or the running session, by the store's active flag, and keeps no state
 * of its own. A click calls a store method and the change comes back through the subscription, so
 * a tick in a checkbox stays only if the store takes it. A mode other than enabled shows as
 * unticked, and unticking sets locked.
 */
export function WitnessSessionPanel() {
  // The selector builds a new object on each call, so useShallow compares it field by field. The
  // tablets array is compared by reference, so a newly joined tablet shows only when the store
  // puts a new array in place.
  const s = useStore(
    witnessSessionStore,
    useShallow((w) => ({
      active: w.active,
      code: w.code,
      sessionId: w.sessionId,
      localUrl: w.localUrl,
      error: w.error,
      mode: w.mode,
      pageNavigationEnabled: w.pageNavigationEnabled,
      tablets: w.tablets,
    })),
  );
  // This holds the getState function, not its result. Handlers call act() when used and so reach
  // the store's state of that moment.
  const act = witnessSessionStore.getState;
  const localAvailable = localLinkHostAddress() !== null;
  return (
    <section className="witness-session" aria-label="Witness session">
      <h2>Witness tablets</h2>
      {s.error ? (
        <p className="witness-error" role="alert">
          {s.error}
        </p>
      ) : null}
      {!s.active ? (
        <div className="witness-start">
          <button type="button" onClick={startLocal} disabled={!localAvailable}>
            Start on the local network
          </button>
          <button type="button" onClick={startRelay}>
            Start with a pairing code
          </button>
          {!localAvailable ? (
            <p className="witness-hint">This laptop offers no local tablet connection.</p>
          ) : null}
        </div>
      ) : (
        <div className="witness-running">
          <dl className="witness-room">
            <dt>Room code</dt>
            <dd data-witness-code>{s.code}</dd>
            <dt>Session ID</dt>
            <dd>{s.sessionId}</dd>
          </dl>
          {s.localUrl ? (
            <div className="witness-pairing">
              <PairingCode link={s.localUrl} />
              <input
                className="witness-link"
                readOnly
                aria-label="Pairing link"
                value={s.localUrl}
                onFocus={(e) => e.currentTarget.select()}
              />
            </div>
          ) : null}
          <h3>Joined</h3>
          {s.tablets.length === 0 ? (
            <p className="witness-hint">No tablet has joined yet.</p>
          ) : (
            <ul className="witness-tablets" aria-label="Joined tablets">
              {s.tablets.map((t) => (
                <li key={t.clientId}>{t.name}</li>
              ))}
            </ul>
          )}
          <label className="witness-switch">
            <input
              type="checkbox"
              checked={s.mode === 'enabled'}
              onChange={(e) => act().setMode(e.currentTarget.checked ? 'enabled' : 'locked')}
            />
            Witness may mark
          </label>
          <label className="witness-switch">
            <input
              type="checkbox"
              checked={s.pageNavigationEnabled}
              onChange={(e) => act().setPageNavigationEnabled(e.currentTarget.checked)}
            />
            Witness may turn pages
          </label>
          <div className="witness-buttons" aria-label="Witness marks">
            <button type="button" onClick={() => act().undoMark()}>
              Undo mark
            </button>
            <button type="button" onClick={() => act().redoMark()}>
              Redo mark
            </button>
            <button type="button" onClick={() => act().clearMarks()}>
              Clear marks
            </button>
          </div>
          <div className="witness-buttons" aria-label="Tablet view">
            {VIEW_ACTIONS.map(({ action, label }) => (
              <button key={action} type="button" onClick={() => act().syncView(action)}>
                {label}
              </button>
            ))}
          </div>
          <div className="witness-buttons">
            <button type="button" onClick={() => act().disconnectTablets()}>
              Disconnect tablets
            </button>
            <button type="button" onClick={() => act().endSession()}>
              End session
            </button>
          </div>
        </div>
      )}
    </section>
  );
}
