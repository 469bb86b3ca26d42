// Toast notices of the workspace; a later notice with the same id replaces the earlier one.
import { toast } from 'sonner';

export function showErrorToast(message: string, id?: string): void {
  toast.error(message, id ? { id } : undefined);
}

export function showNotice(message: string, id?: string): void {
  toast.success(message, id ? { id } : undefined);
}
