// The witness tablet on its own page: the route `witness.html`, and the hosted
// witness page a pairing link opens. The boot keeps the pairing it read from
// the address fragment and clears the address bar; the code and session
// prefill and the `witness` key are read from the query before that.
import { createRoot } from 'react-dom/client';
import { isDesktopShell } from '../../platform/desktopShell';
import { applyHostedPageSettings } from '../../platform/hostedPageSettings';
import { bootTablet } from '../boot/companionBoot';
import { getHostedPairing } from '../boot/hostedPairing';
import { WitnessTabletPage } from './WitnessTabletPage';
import '../companion.css';

const HOSTED_PATH = '/witness-tablet.html';

const query = new URLSearchParams(window.location.search);
const prefill = { code: query.get('code') ?? '', session: query.get('session') ?? '' };
const hosted = window.location.pathname.endsWith(HOSTED_PATH);
const relayAllowed = hosted || isDesktopShell() || query.has('witness');

applyHostedPageSettings();
bootTablet();

createRoot(document.getElementById('root')!).render(
  <WitnessTabletPage
    hosted={hosted}
    pairing={getHostedPairing()}
    relayAllowed={relayAllowed}
    prefill={prefill}
  />,
);
