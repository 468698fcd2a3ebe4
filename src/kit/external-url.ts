import { openWebAddress } from '../platform/external-links';
import { logInfo } from '../core/logger';

/** Opens a web address outside the app; one the system cannot open is not reported. */
export async function openExternalUrl(url: string): Promise<void> {
  if (!(await openWebAddress(url))) logInfo('external address not opened');
}
