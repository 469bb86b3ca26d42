// The companion page: boot, then the shell (or, where the link cannot be
// secured, one sentence that says so).
import { createRoot } from 'react-dom/client';
import { tabletLink } from '../link/tabletLink';
import { bootCompanionPage } from './boot/companionBoot';
import { canSecureLink } from './boot/secureContext';
import { CompanionApp } from './shell/CompanionApp';
import { createCompanionShellStore } from './shell/companionShellStore';
import { nativeShellApp } from './shell/shellController';
import { SHELL_TEXT } from './shell/shellTexts';
import { readStoredDark } from './shell/theme';
import './companion.css';

bootCompanionPage();

/**
 * The page must hold an element with the id root; without it createRoot throws and neither branch
 * renders.
 */
const root = createRoot(document.getElementById('root')!);
// On an insecure page no store is created and the app is not mounted, so the sentence is all React
// shows.
if (!canSecureLink()) {
  root.render(
    <p className="companion-insecure" role="alert">
      {SHELL_TEXT.insecure}
    </p>,
  );
} else {
  // The store starts from the link's values at this moment; the app also receives the link itself.
  const store = createCompanionShellStore({
    status: tabletLink.status,
    connected: tabletLink.connected,
    permissions: tabletLink.permissions,
    dark: readStoredDark(),
  });
  root.render(<CompanionApp store={store} link={tabletLink} app={nativeShellApp} />);
}
