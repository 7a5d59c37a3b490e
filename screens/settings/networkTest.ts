import type { Labels } from '../../i18n';
import { dialogs } from '../../platform/dialogs';
import { trackVeltoTestView } from '../../support/analytics';
import { openLink } from '../../support/device';

/** A network that drops the packets rather than refusing them would keep the test waiting for minutes. */
export const networkTestTimeout = 10_000;

/**
 * Asks the streaming test host for its page: any answer means this network reaches it, and the
 * page is shown; no answer brings an alert.
 */
export async function runNetworkTest(address: string, labels: Partial<Labels>): Promise<boolean> {
  try {
    // Any answer counts, whatever its status or origin: the page itself is shown in the browser tab.
    await fetch(address, { mode: 'no-cors', cache: 'no-store', signal: AbortSignal.timeout(networkTestTimeout) });
  } catch (failure) {
    trackVeltoTestView(failure);
    dialogs.alert(labels['general.error.title'] ?? '', labels['settings.error.veltoTest'], [{ text: labels['general.button.ok'] ?? 'OK' }]);
    return false;
  }
  trackVeltoTestView();
  await openLink(address);
  return true;
}
