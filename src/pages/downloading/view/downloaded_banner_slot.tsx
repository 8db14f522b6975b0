import type { ReactElement } from 'react';

import type { BannerAd } from '../../../platform/ads';
import { BannerSlot } from '../../../util/widget/banner_slot';

/**
 * The banner's place at the top of the downloaded list: the banner 50 high once it has loaded,
 * the thin teal line until then.
 */
export function DownloadedBannerSlot({
  loaded,
  banner,
}: {
  loaded: boolean;
  banner: BannerAd | undefined;
}): ReactElement {
  return (
    <BannerSlot loaded={loaded} banner={banner} testID="downloaded-banner" placeholderTestID="downloaded-banner-slot" />
  );
}
