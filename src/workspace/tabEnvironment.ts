// What the tab actions need from outside the store: a way to tell the
// presenter that something failed. Replaceable so tests and the tablet can
// route messages elsewhere.
import { toast } from 'sonner';

export interface TabEnvironment {
  showError(message: string): void;
}

const defaults: TabEnvironment = {
  showError: (message) => {
    toast.error(message);
  },
};

let environment: TabEnvironment = defaults;

export function tabEnvironment(): TabEnvironment {
  return environment;
}

export function configureTabEnvironment(patch: Partial<TabEnvironment> | null): void {
  environment = patch ? { ...defaults, ...patch } : defaults;
}
