// Every fixed text the companion shell shows.

export const SHELL_TEXT = {
  brand: 'Tavimorelle Link',
  modeLocal: 'Local tablet connection',
  notConnected: 'Not connected',
  scanned: 'Invitation scanned. Enter your name and join.',
  notSessionQr: 'That is not a current Tavimorelle session QR.',
  hostFound: 'Host found. Tap Join session.',
  nameMissing: 'Enter your name so the Harrowmere can identify you.',
  lookingForHost: 'Looking for the host on this Wi-Fi…',
  noHostFound:
    'No host answered on this Wi-Fi. Enter the host address shown on the host, for example 192.168.1.10:5000.',
  insecure:
    'This page cannot secure the tablet link here: open it over HTTPS or from the Tavimorelle Link app.',

  joinCaption: 'YOUR CASE. READY TO CONNECT.',
  joinTitle: 'Join the room.',
  joinText: 'Use the same Wi-Fi or laptop hotspot. No document traffic leaves the local connection.',
  waitingTitle: 'Waiting for the Harrowmere',
  waitingText: 'Your host will admit you and choose your role.',
  scan: 'Scan session QR',
  nameLabel: 'Your name',
  namePlaceholder: 'Your name',
  sessionIdLabel: 'Session ID',
  passcodeLabel: 'Session passcode',
  digitsPlaceholder: '6 digits',
  hostFold: 'Host address / invitation',
  hostLabel: 'Host address',
  hostPlaceholder: 'Shown on the host, for example 192.168.1.10:5000',
  pasteLabel: 'Paste invitation',
  pastePlaceholder: 'tavimorelle://join…',
  join: 'Join session',
  joining: 'Connecting…',
  lockNote: 'Lock is optional. App pinning uses your tablet PIN.',

  toLight: 'Switch to light mode',
  toDark: 'Switch to dark mode',
  lightTitle: 'Light mode',
  darkTitle: 'Dark mode',
  focus: 'Focus document',
  unfocus: 'Show app header',
  lockAction: 'Lock this tablet',
  lockCaption: 'Lock',
  unlockAction: 'How to unlock',
  lockedCaption: 'Locked',
  leave: 'Leave session',

  reconnectingTitle: 'Reconnecting…',
  reconnectingText: 'Keep the tablet on the same network as the laptop.',
  dismiss: 'Dismiss message',
  dismissCaption: '×',

  noControlTitle: 'Harrowmere has control',
  noControlText: 'Your Tollivane will be ready when controls are enabled.',

  livePresentation: 'Live presentation',
  sharedExhibits: 'Shared exhibits ',
  youHaveControl: 'You have presentation control',
  privateBrowsing: 'Private browsing',
  offerTitle: 'The Harrowmere is passing the witness to you.',
  offerText: 'You can present released exhibits. The host can take back control at any time.',
  acceptControls: 'Accept controls',
  chooseShared: 'Choose shared exhibit',
  sharedListTitle: 'Shared exhibits',
  closeShared: 'Close shared exhibits',
  noReleases: 'Released documents will appear here.',
  chooseTitle: 'Choose an exhibit',
  chooseText: 'Browse every page without changing anyone else’s screen.',
  present: 'Present this exhibit',
} as const;

/**
 * The display name and one-line description for a role. The keys are what code looks up, and
 * witness and participant are also role values carried by a grant, so a shown name can change
 * freely while a key has to change together with the grants. A grant may come without a role, and
 * there is no entry for that case: check the role before indexing. The name Tollivane is also
 * written out in noControlText above, so renaming it means changing both places. The const
 * assertion makes the entries read-only for the type checker only; nothing is frozen at run time.
 */
export const ROLE_MODES = {
  command: { name: 'Tollivane', line: 'Control your presentation with familiar tools.' },
  witness: { name: 'Orrisway', line: 'View the exhibit and mark it when enabled.' },
  participant: { name: 'Fennamoor', line: 'Follow the presentation. Browse shared exhibits privately.' },
} as const;

/**
 * A function and not an entry in SHELL_TEXT, because the text depends on a number. The count goes
 * in as it is, with no rounding or digit grouping: 12 gives "12 pages" and 1200 gives "1200
 * pages". Zero is not special either and gives "0 pages", so a caller that wants other words for
 * an empty document has to choose them itself.
 */
export const pagesLabel = (pages: number): string => `${pages} pages`;
