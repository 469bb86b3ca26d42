// The guest's tab bar, the control offer and the shared-exhibit list.
import type { CompanionPermissions, ReleaseRecord } from '../../link/companionPermissions';
import { useShallow, useStore } from '../../platform/useStore';
import type { CompanionShellStore } from './companionShellStore';
import { SharedReaderSlot } from './RoleSlots';
import type { ShellCommands } from './shellController';
import { pagesLabel, ROLE_MODES, SHELL_TEXT } from './shellTexts';

/**
 * Common to the guest components; GuestTabs leaves out commands because it just changes the store.
 */
interface Props {
  store: CompanionShellStore;
  commands: ShellCommands;
  permissions: CompanionPermissions;
}

/**
 * Shown by the shell for the participant role. Holding control renames the live tab to the command
 * mode's name and changes the label beside the tabs, but leaves the chosen tab as it is.
 */
export function GuestTabs({ store, permissions }: Omit<Props, 'commands'>) {
  const tab = useStore(store, (s) => s.guestTab);
  // Goes through the store action because moving to the shared tab also reopens the release list
  // there.
  const select = (next: 'live' | 'shared') => store.getState().setGuestTab(next);
  return (
    <div className="companion-tabs">
      <div role="tablist">
        <button type="button" role="tab" aria-selected={tab === 'live'} onClick={() => select('live')}>
          {permissions.control ? ROLE_MODES.command.name : SHELL_TEXT.livePresentation}
        </button>
        <button type="button" role="tab" aria-selected={tab === 'shared'} onClick={() => select('shared')}>
          {SHELL_TEXT.sharedExhibits}
          {permissions.releases.length}
        </button>
      </div>
      <span className="companion-tabs-label">
        {permissions.control ? SHELL_TEXT.youHaveControl : SHELL_TEXT.privateBrowsing}
      </span>
    </div>
  );
}

/**
 * Does not hide itself: it stays until the permissions no longer carry an offer, since Surface
 * decides whether it is mounted. The command is passed as a bare function, so it has to work
 * without its object as this.
 */
export function ControlOffer({ commands }: { commands: ShellCommands }) {
  return (
    <div className="companion-offer" role="alert">
      <strong>{SHELL_TEXT.offerTitle}</strong>
      <p>{SHELL_TEXT.offerText}</p>
      <button type="button" onClick={commands.acceptOffer}>
        {SHELL_TEXT.acceptControls}
      </button>
    </div>
  );
}

/**
 * Lists what the guest may open. Picking an entry stores just its id, and the store then folds the
 * list, so nothing here closes it by hand.
 */
function ReleaseList({
  store,
  releases,
}: {
  store: CompanionShellStore;
  releases: readonly ReleaseRecord[];
}) {
  // An empty list of releases gets its own text, so an opened list is not mistaken for one that
  // failed to appear.
  return (
    <div className="companion-shared-list" role="region" aria-label={SHELL_TEXT.sharedListTitle}>
      <div className="companion-shared-list-head">
        <h2>{SHELL_TEXT.sharedListTitle}</h2>
        <button
          type="button"
          aria-label={SHELL_TEXT.closeShared}
          onClick={() => store.getState().setSharedListOpen(false)}
        >
          {SHELL_TEXT.dismissCaption}
        </button>
      </div>
      {releases.length === 0 ? (
        <p>{SHELL_TEXT.noReleases}</p>
      ) : (
        <ul>
          {releases.map((r) => (
            <li key={r.id}>
              <button type="button" onClick={() => store.getState().chooseRelease(r.id)}>
                <span>{r.name}</span>
                <span>{pagesLabel(r.pages)}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * Combines two sources: the store holds which release is chosen and whether the list is open,
 * while the permissions hold the releases themselves.
 */
export function SharedExhibits({ store, commands, permissions }: Props) {
  const { listOpen, chosenId } = useStore(
    store,
    useShallow((s) => ({ listOpen: s.sharedListOpen, chosenId: s.chosenReleaseId })),
  );
  // Looked up afresh on each render, so the reader gets the record from the current grant. An id
  // that is null or no longer released finds nothing, and the prompt to choose is shown instead.
  const chosen = permissions.releases.find((r) => r.id === chosenId) ?? null;
  // The reader's key joins id and hash, so a release that keeps its id but gets new content (a:h1
  // becoming a:h2) mounts a new reader instead of reusing the old one's state. Without control,
  // SharedReaderSlot drops onPresent, so the reader is given no way to present.
  return (
    <div className="companion-shared">
      <button
        type="button"
        className="companion-shared-toggle"
        aria-expanded={listOpen}
        onClick={() => store.getState().setSharedListOpen(!listOpen)}
      >
        {SHELL_TEXT.chooseShared}
      </button>
      {listOpen ? <ReleaseList store={store} releases={permissions.releases} /> : null}
      {chosen ? (
        <SharedReaderSlot
          key={`${chosen.id}:${chosen.sha256}`}
          release={chosen}
          canPresent={permissions.control}
          onPresent={() => commands.presentRelease(chosen.id)}
        />
      ) : (
        <div className="companion-shared-empty">
          <h2>{SHELL_TEXT.chooseTitle}</h2>
          <p>{SHELL_TEXT.chooseText}</p>
        </div>
      )}
    </div>
  );
}
