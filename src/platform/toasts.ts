// Toast notices of the workspace; a later notice with the same id replaces the earlier one.
import { toast } from 'sonner';

export function showErrorToast(message: string, id?: string): void {
  toast.error(message, id ? { id } : undefined);
}

export function showInfoToast(message: string, id?: string): void {
  toast(message, id ? { id } : undefined);
}
