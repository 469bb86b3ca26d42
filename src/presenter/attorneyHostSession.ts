// The presenter's attorney-tablet session: a relay room in the host role
// whose tablets the command service serves. One session at a time; the
// panel shows its pairing link, the tablets and their approvals.
import { AttorneyCommandService } from '../link/host/attorneyCommandService';
import { attachRelayCommandHost, relayCommandPort } from '../link/host/relayCommandHost';
import { setHostedPagesBaseUrl, setRelayBaseUrl } from '../link/linkConfig';
import { RelayCommandSocket } from '../link/relayCommandSocket';
import { createStore } from '../platform/createStore';
import { desktopLinkSettings } from '../platform/desktopLinks';
import { presenterPageImages } from './attorneyPageImages';
import { ReviewSummaryService } from '../link/host/reviewSummaries';
import { workspaceStore } from '../workspace/workspaceStore';
import { presenterSummarySources } from './reviewSummarySources';

/** The case's review summaries, kept while the page lives. */
export const reviewSummaries = new ReviewSummaryService(workspaceStore, presenterSummarySources);

export interface AttorneySessionState {
  phase: 'idle' | 'starting' | 'open';
  joinUrl: string;
  error: string;
  /**
   * Set only while the phase is open; startAttorneySession keeps the service in a local variable
   * until then.
   */
  service: AttorneyCommandService | null;
}

export const NO_LINK_SETTINGS =
  'Tablet pairing is not set up on this computer. Sign in to the desktop app, then try again.';
export const SESSION_CLOSED = 'The attorney tablet session ended. Start it again to pair a tablet.';

export const attorneySession = createStore<AttorneySessionState>(() => ({
  phase: 'idle',
  joinUrl: '',
  error: '',
  service: null,
}));

/**
 * The socket of the current attempt or session. The close handler and the steps after the await
 * compare their own socket with this one and give up when they differ, so a stopped attempt cannot
 * alter a later one.
 */
let socket: RelayCommandSocket | null = null;
let detach: (() => void) | null = null;

export async function startAttorneySession(): Promise<void> {
  if (attorneySession.getState().phase !== 'idle') return;
  const settings = desktopLinkSettings();
  if (!settings) {
    attorneySession.setState({ error: NO_LINK_SETTINGS });
    return;
  }
  // The phase changes before the first await, so a second call made meanwhile returns at the idle
  // check.
  attorneySession.setState({ phase: 'starting', error: '' });
  const own = new RelayCommandSocket({ role: 'host' });
  try {
    setRelayBaseUrl(settings.relayBaseUrl);
    setHostedPagesBaseUrl(settings.hostedPagesBaseUrl);
    socket = own;
    const service = new AttorneyCommandService({
      port: relayCommandPort(own),
      images: presenterPageImages,
      summaries: reviewSummaries,
    });
    detach = attachRelayCommandHost(own, service);
    own.onclose = () => {
      // stopAttorneySession clears socket before closing it, so a close asked for there ends at
      // this check, and only an unexpected one shows SESSION_CLOSED.
      if (socket !== own) return;
      stopAttorneySession();
      // Set after the stop, which resets error to an empty string; the other order would wipe the
      // message.
      attorneySession.setState({ error: SESSION_CLOSED });
    };
    await own.start();
    // A stop may have run while the relay was connecting; starting the service now would leave it
    // running with no session to stop it.
    if (socket !== own) return;
    service.start();
    attorneySession.setState({ phase: 'open', joinUrl: own.info?.joinUrl ?? '', service });
  } catch (err) {
    if (socket !== own) return;
    stopAttorneySession();
    attorneySession.setState({
      error: err instanceof Error && err.message ? err.message : 'Could not pair tablet',
    });
  }
}

/**
 * May be called in any phase, since each part is skipped when absent.
 */
export function stopAttorneySession(): void {
  const own = socket;
  socket = null;
  const service = attorneySession.getState().service;
  service?.stop();
  detach?.();
  detach = null;
  own?.close();
  attorneySession.setState({ phase: 'idle', joinUrl: '', service: null, error: '' });
}
