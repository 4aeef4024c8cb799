/**
 * An offer's own address, the link its Share sends: on the web the origin that served the page
 * (whichever name it was opened by); on a device the web address of the service the app talks to.
 */
import { offerLink, serviceWebAddress, type PimolaApi } from '@pimola/mobile-core';

import { pageOrigin } from '../../platform/page-origin';

export function offerAddress(api: PimolaApi, campaignId: string): string {
  return offerLink(pageOrigin() ?? serviceWebAddress(api.baseUrl), campaignId);
}
