// Where the role surfaces mount: the witness tablet page, and the places the
// attorney tablet screen and the shared reader take as they are built (until
// then each of those names its role and shows the connection). A
// role's place holds its transport for as long as it is mounted (one grant
// epoch), made by the shell's factory for that role.
import { useEffect } from 'react';
import type { ReleaseRecord } from '../../link/companionPermissions';
import { tabletLink } from '../../link/tabletLink';
import type { GuestLink } from '../guestReader/privateCopy';
import { SharedReader } from '../guestReader/SharedReader';
import { WitnessTabletPage } from '../witness/WitnessTabletPage';
import { ROLE_MODES } from './shellTexts';
import type { CommandSocketFactory, WitnessChannelFactory } from './transportFactories';

function Slot({
  surface,
  title,
  status,
  children,
}: {
  surface: string;
  title: string;
  status: string;
  children?: React.ReactNode;
}) {
  return (
    <section className="companion-surface" data-surface={surface} aria-label={title}>
      <h2>{title}</h2>
      <p className="companion-surface-status">{status}</p>
      {children}
    </section>
  );
}

export interface AttorneySlotProps {
  /** `command` runs over the attorney socket; `participant` over the guest's, without extras and tab closing. */
  transport: 'command' | 'participant';
  openSocket: CommandSocketFactory;
  status: string;
}

export function AttorneyTabletSlot({ transport, openSocket, status }: AttorneySlotProps) {
  useEffect(() => {
    const socket = openSocket();
    return () => socket.close();
  }, [openSocket]);
  return <Slot surface={`attorney-${transport}`} title={ROLE_MODES.command.name} status={status} />;
}

export function WitnessTabletSlot({ openChannel }: { openChannel: WitnessChannelFactory; status?: string }) {
  return (
    <section
      className="companion-surface companion-witness"
      data-surface="witness"
      aria-label={ROLE_MODES.witness.name}
    >
      <WitnessTabletPage localTransport={openChannel} />
    </section>
  );
}

export interface SharedReaderSlotProps {
  release: ReleaseRecord;
  canPresent: boolean;
  onPresent: () => void;
  link?: GuestLink;
}

export function SharedReaderSlot({
  release,
  canPresent,
  onPresent,
  link = tabletLink,
}: SharedReaderSlotProps) {
  return <SharedReader release={release} onPresent={canPresent ? onPresent : undefined} link={link} />;
}
