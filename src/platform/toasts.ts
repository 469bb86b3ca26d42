// Toast notices of the workspace; a later notice with the same id replaces the earlier one.
import { toast } from 'sonner';

export function showErrorToast(message: string, id?: string): void {
  toast.error(message, id ? { id } : undefined);
}

export function showInfoToast(message: string, id?: string): void {
  toast(message, id ? { id } : undefined);
}

export function showLoadingToast(message: string, id: string): void {
  toast.loading(message, { id });
}

export function showSuccessToast(
  message: string,
  id?: string,
  action?: { label: string; onClick: () => void },
): void {
  toast.success(message, { ...(id ? { id } : {}), ...(action ? { action } : {}) });
}

export function showWarningToast(message: string, id?: string): void {
  toast.warning(message, id ? { id } : undefined);
}
