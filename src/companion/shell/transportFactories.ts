// The one place the role screens get their transport from: on the companion
// page each factory makes the local adapter over the tablet link.
import type { CommandSocket } from '../../link/commandSocket';
import { LocalCommandSocket } from '../../link/localCommandSocket';
import { LocalParticipantSocket } from '../../link/localParticipantSocket';
import { LocalWitnessChannel } from '../../link/localWitnessChannel';
import { tabletLink } from '../../link/tabletLink';
import type { WitnessChannel } from '../../link/witnessProtocol';

export type CommandSocketFactory = () => CommandSocket;
export type WitnessChannelFactory = () => WitnessChannel;

export const commandSocketFactory: CommandSocketFactory = () => new LocalCommandSocket(tabletLink);
export const witnessChannelFactory: WitnessChannelFactory = () => new LocalWitnessChannel(tabletLink);
export const participantSocketFactory: CommandSocketFactory = () => new LocalParticipantSocket(tabletLink);

export interface TabletTransports {
  command: CommandSocketFactory;
  witness: WitnessChannelFactory;
  participant: CommandSocketFactory;
}

export const localTransports: TabletTransports = {
  command: commandSocketFactory,
  witness: witnessChannelFactory,
  participant: participantSocketFactory,
};
