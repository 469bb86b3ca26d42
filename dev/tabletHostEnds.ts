// The host ends of the witness and command channels on the stand-in link
// host, so that a companion page (or a browser test) can exchange witness
// events and attorney messages with it.
import { CommandHostStandIn } from './commandHostStandIn';
import type { LinkHostCore } from './linkHost';
import { LocalWitnessHostChannel } from './localWitnessHost';
import { WitnessHostStandIn } from './witnessHostStandIn';

export interface TabletHostEnds {
  witness: WitnessHostStandIn;
  commands: CommandHostStandIn;
  close(): Promise<void>;
}

export function attachTabletHostEnds(core: LinkHostCore): TabletHostEnds {
  const witness = new WitnessHostStandIn(new LocalWitnessHostChannel(core)).start();
  const commands = new CommandHostStandIn();
  const stopCommands = commands.attachLocal(core);
  return {
    witness,
    commands,
    close: async () => {
      stopCommands();
      await witness.channel.unsubscribe();
    },
  };
}
