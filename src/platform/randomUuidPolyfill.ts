import { installRandomUuidFallback } from './ids';

/**
 * Run by the tablet boot: gives `crypto.randomUUID` to tablets whose crypto
 * service lacks it (version-4 UUIDs from 16 secure random bytes).
 */
export function installRandomUuidPolyfill(): void {
  installRandomUuidFallback();
}
