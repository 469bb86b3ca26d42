// The companion page's boot, once per load. Module-level stores are created
// by the imports, whose order is the start-up order: settings and the
// workspace store, then the tablet link (which listens to the tablet app, the
// page becoming visible and the network coming back from its creation).
import '../../workspace/workspaceStore';
import { tabletLink } from '../../link/tabletLink';
import { installRandomUuidFallback } from '../../platform/ids';
import { installTabletSelectionGuard } from '../touchGuards/tabletSelectionGuard';
import { reloadOnPairingFragment, takeHostedPairing, type FragmentParser } from './hostedPairing';
import { followReleases, releasedFileCache } from './releasedFileCache';

// Set up by the parts that own them as they are built, in this order before
// the tablet boot below: the case storage state and raster caches, the
// whiteboard store, the tab-change subscription that drops caches of closed
// documents and runs the closed-tab spill, the witness protocol tables, the
// relay functions and the host's witness session store, then the camera,
// save-status and outline stores.

export interface CompanionBootOptions {
  /** Reads a relay pairing from the address fragment (the pairing link's own reader unless told). */
  parsePairing?: FragmentParser;
}

/** The tablet boot, run by every page that loads the shared modules. */
export function bootTablet(options: CompanionBootOptions = {}): void {
  installTabletSelectionGuard();
  installRandomUuidFallback();
  document.documentElement.setAttribute('data-tollivane', 'true');
  takeHostedPairing(options.parsePairing);
  reloadOnPairingFragment(options.parsePairing);
}

/** Everything before the shell renders; the PDF engine is configured by its own module on first use. */
export function bootCompanionPage(options: CompanionBootOptions = {}): void {
  bootTablet(options);
  document.documentElement.classList.add('light');
  followReleases(releasedFileCache, (listener) => tabletLink.on('permissions', listener));
}
