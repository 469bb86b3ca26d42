// The companion shell: header, notice, the join screen or the surface that
// the host's grant chooses, and the reconnecting cover.
import { useEffect, useMemo } from 'react';
import { useShallow, useStore } from '../../platform/useStore';
import { usePencilOnlyGuard } from '../touchGuards/pencilOnlyGuard';
import type { CompanionShellStore } from './companionShellStore';
import { ControlOffer, GuestTabs, SharedExhibits } from './GuestViews';
import { JoinScreen } from './JoinScreen';
import { AttorneyTabletSlot, WitnessTabletSlot } from './RoleSlots';
import {
  attachShell,
  createShellCommands,
  type ShellApp,
  type ShellCommands,
  type ShellLink,
} from './shellController';
import { ShellHeader } from './ShellHeader';
import { SHELL_TEXT } from './shellTexts';
import { chooseSurface } from './surfaceChoice';
import { localTransports, type TabletTransports } from './transportFactories';

export interface CompanionAppProps {
  store: CompanionShellStore;
  link: ShellLink;
  app: ShellApp;
  /** Where the role screens get their transport; the local adapters over the tablet link unless told. */
  transports?: TabletTransports;
}

/**
 * An empty string stands for no notice, so dismissing writes one to the store instead of keeping a
 * separate visible flag.
 */
function Notice({ store }: { store: CompanionShellStore }) {
  const notice = useStore(store, (s) => s.notice);
  if (!notice) return null;
  return (
    <div className="companion-notice" role="alert">
      <span>{notice}</span>
      <button type="button" aria-label={SHELL_TEXT.dismiss} onClick={() => store.getState().setNotice('')}>
        {SHELL_TEXT.dismissCaption}
      </button>
    </div>
  );
}

/**
 * Draws the surface that chooseSurface picks from the grant, the connection and the guest's tab,
 * along with the tabs, offer and cover around it.
 */
function Surface({
  store,
  commands,
  transports,
}: {
  store: CompanionShellStore;
  commands: ShellCommands;
  transports: TabletTransports;
}) {
  const { permissions, connected, guestTab, status } = useStore(
    store,
    useShallow((s) => ({
      permissions: s.permissions,
      connected: s.connected,
      guestTab: s.guestTab,
      status: s.status,
    })),
  );
  const surface = chooseSurface(permissions, connected, guestTab);
  // Undefined without a grant, which alone keeps the tabs, the offer and the reconnecting cover
  // off the join screen.
  const role = permissions?.role;
  let body: React.ReactNode;
  switch (surface.kind) {
    // Both cases render the same component in the same place, so React keeps it mounted when one
    // follows the other. JoinScreen reads connected itself to choose between form and waiting
    // text.
    case 'join':
    case 'waiting':
      body = <JoinScreen store={store} commands={commands} />;
      break;
    case 'no-control':
      body = (
        <div className="companion-no-control">
          <h2>{SHELL_TEXT.noControlTitle}</h2>
          <p>{SHELL_TEXT.noControlText}</p>
        </div>
      );
      break;
    // A changed key unmounts the slot, whose effect cleanup closes its socket, and mounts a new
    // one with a fresh socket. The slot's effect also depends on openSocket, so the factories in
    // transports need a stable identity; one created during render would reopen the socket on each
    // render.
    case 'attorney':
      body = (
        <AttorneyTabletSlot
          key={surface.key}
          transport={surface.transport}
          openSocket={transports[surface.transport]}
          status={status}
        />
      );
      break;
    // Keyed like the attorney slot, so a new key starts the witness page afresh instead of
    // carrying its state over.
    case 'witness':
      body = <WitnessTabletSlot key={surface.key} openChannel={transports.witness} status={status} />;
      break;
    case 'shared':
      body = permissions ? (
        <SharedExhibits store={store} commands={commands} permissions={permissions} />
      ) : null;
      break;
  }
  // The cover needs a role without a connection. That state arises because linkStatus reports a
  // drop without touching the permissions, whereas linkEnded clears both and so removes the cover.
  return (
    <>
      {role === 'participant' && permissions ? <GuestTabs store={store} permissions={permissions} /> : null}
      {role && role !== 'command' && permissions?.offer ? <ControlOffer commands={commands} /> : null}
      <main className="companion-main">{body}</main>
      {role && !connected ? (
        <div className="companion-reconnecting" role="alert">
          <strong>{SHELL_TEXT.reconnectingTitle}</strong>
          <p>{SHELL_TEXT.reconnectingText}</p>
        </div>
      ) : null}
    </>
  );
}

/**
 * The store, link and app must keep their identity between renders; replacing one of them tears
 * down the wiring and the commands and builds both again.
 */
export function CompanionApp({ store, link, app, transports = localTransports }: CompanionAppProps) {
  usePencilOnlyGuard();
  // The value attachShell returns is handed to React as the effect's cleanup, so the wiring is
  // undone on unmount and before it is attached to a changed store, link or app.
  useEffect(() => attachShell(store, link, app), [store, link, app]);
  // Memoized so that the children share one set of commands and the effect below does not dispose
  // of it after an ordinary render.
  const commands = useMemo(() => createShellCommands(store, link, app), [store, link, app]);
  // Runs dispose on the old commands when the set is replaced, and on the last one at unmount.
  useEffect(() => () => commands.dispose(), [commands]);
  const focus = useStore(store, (s) => s.focus);
  return (
    <div className="companion-shell" data-focus={focus ? 'true' : undefined}>
      <ShellHeader store={store} commands={commands} />
      <Notice store={store} />
      <Surface store={store} commands={commands} transports={transports} />
    </div>
  );
}
