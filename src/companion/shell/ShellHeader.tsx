// The companion's header: brand and mode line, annotation settings,
// connection status, theme, focus, lock and leave. In focus it shrinks to
// the focus button alone.
import { AnnotationSettingsButton } from '../../annotation/controls/AnnotationSettingsButton';
import { useShallow, useStore } from '../../platform/useStore';
import type { CompanionShellStore } from './companionShellStore';
import { canLeave, type ShellCommands } from './shellController';
import { ROLE_MODES, SHELL_TEXT } from './shellTexts';

/**
 * Drawn in currentColor, so it takes the colour of the surrounding text and needs no variant for
 * the dark theme.
 */
function Logo() {
  return (
    <svg
      className="companion-logo"
      viewBox="0 0 32 32"
      width="28"
      height="28"
      role="img"
      aria-label={SHELL_TEXT.brand}
    >
      <title>{SHELL_TEXT.brand}</title>
      <rect x="3" y="5" width="26" height="20" rx="4" fill="none" stroke="currentColor" strokeWidth="2.5" />
      <path
        d="M10 19 L16 11 L22 19"
        fill="none"
        stroke="currentColor"
        strokeWidth="2.5"
        strokeLinecap="round"
      />
    </svg>
  );
}

/**
 * Reads its state from the store and sends theme, lock and leave through the commands; focus is
 * written to the store directly.
 */
export function ShellHeader({ store, commands }: { store: CompanionShellStore; commands: ShellCommands }) {
  // Permissions and connected are not drawn here; they are in the selection because the whole
  // object goes to canLeave, which decides whether the leave button appears.
  const s = useStore(
    store,
    useShallow((st) => ({
      role: st.permissions?.role,
      permissions: st.permissions,
      status: st.status,
      connected: st.connected,
      dark: st.dark,
      focus: st.focus,
      locked: st.locked,
    })),
  );
  // Exists only with a role, so focus cannot be switched on from the join screen.
  const focusButton = s.role ? (
    <button type="button" className="companion-focus" onClick={() => store.getState().setFocus(!s.focus)}>
      {s.focus ? SHELL_TEXT.unfocus : SHELL_TEXT.focus}
    </button>
  ) : null;
  // Both conditions matter. Permissions can be withdrawn while focus is still on, and the button
  // is then null; testing focus alone would leave an empty header with no way back.
  if (s.focus && focusButton) {
    return <header className="companion-header companion-header-focus">{focusButton}</header>;
  }
  // The theme and lock buttons name the action in their aria-label, not the present state: in the
  // dark theme the label offers light and the sun is shown.
  return (
    <header className="companion-header">
      <Logo />
      <div className="companion-brand">
        <strong>{SHELL_TEXT.brand}</strong>
        <span className="companion-mode">{s.role ? ROLE_MODES[s.role].name : SHELL_TEXT.modeLocal}</span>
      </div>
      <AnnotationSettingsButton />
      <span className="companion-status" role="status" aria-live="polite">
        {s.status}
      </span>
      <button
        type="button"
        aria-label={s.dark ? SHELL_TEXT.toLight : SHELL_TEXT.toDark}
        title={s.dark ? SHELL_TEXT.lightTitle : SHELL_TEXT.darkTitle}
        onClick={commands.toggleTheme}
      >
        {s.dark ? '☀' : '☾'}
      </button>
      {focusButton}
      <button
        type="button"
        aria-label={s.locked ? SHELL_TEXT.unlockAction : SHELL_TEXT.lockAction}
        onClick={commands.lockSettings}
      >
        {s.locked ? SHELL_TEXT.lockedCaption : SHELL_TEXT.lockCaption}
      </button>
      {canLeave(s) ? (
        <button type="button" className="companion-leave" onClick={commands.leave}>
          {SHELL_TEXT.leave}
        </button>
      ) : null}
    </header>
  );
}
