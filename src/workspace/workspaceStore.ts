// The one observable store of the presenter workspace (and of the attorney
// tablet's mirror of the host's view).
import { createStore, type Store } from '../platform/createStore';
import { createAnnotationActions, type AnnotationActions } from './actions/annotationActions';
import { createSettingsActions, type SettingsActions } from './actions/settingsActions';
import { createTabActions, type TabActions } from './actions/tabActions';
import { createViewActions, type ViewActions } from './actions/viewActions';
import { defaultSettings, mergeSettings, type WorkspaceSettings } from './settings';
import { initialWorkspaceData, type WorkspaceData } from './workspaceState';

export type WorkspaceState = WorkspaceData & ViewActions & SettingsActions & TabActions & AnnotationActions;
export type WorkspaceStore = Store<WorkspaceState>;

export function createWorkspaceStore(settings: WorkspaceSettings): WorkspaceStore {
  return createStore<WorkspaceState>((set, get) => ({
    ...initialWorkspaceData(settings),
    ...createViewActions(set, get),
    ...createSettingsActions(set, get),
    ...createTabActions(set, get),
    ...createAnnotationActions(set, get),
  }));
}

/** Created once at load from the merged settings. */
export const workspaceStore: WorkspaceStore = createWorkspaceStore(mergeSettings(defaultSettings));
