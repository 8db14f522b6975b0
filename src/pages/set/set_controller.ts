import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';

import { appSettings } from '../../base/app_settings';
import { admob_type } from '../../base/kesto_config';
import { platformAds, type AdsFacility, type BannerAd } from '../../platform/ads';
import { platformAppInfo, type AppInfoFacility } from '../../platform/app_info';
import { platformShare, type ShareFacility } from '../../platform/share';
import { Controller } from '../../util/registry';
import { releaseBanner, startBanner } from '../shared/banner_request';
import { copyForUser, shareOrCopy } from '../shared/share_or_copy';

const describe = (e: unknown): string => (e instanceof Error ? e.message : String(e));

export const SHARE_SUBJECT = '欢迎下载Vellora!';

/** The invitation handed to the share sheet: the slogan followed directly by the store listing. */
export function shareMessage(): string {
  return 'Vellora：戏曲、评书、相声等免费听' + appSettings().storeListingUrl;
}

export interface SetControllerPlatform {
  ads?: AdsFacility;
  appInfo?: AppInfoFacility;
  share?: ShareFacility;
}

/** The 设置 tab. Lives as long as the app. */
export class SetController extends Controller {
  version = '1.0';
  banner: BannerAd | undefined = undefined;
  bannerLoaded = false;

  private readonly ads: AdsFacility;
  private readonly appInfo: AppInfoFacility;
  private readonly sharing: ShareFacility;

  constructor({ ads = platformAds, appInfo = platformAppInfo, share = platformShare }: SetControllerPlatform = {}) {
    super();
    this.ads = ads;
    this.appInfo = appInfo;
    this.sharing = share;
    makeObservable(this, {
      version: observable,
      banner: observableRef,
      bannerLoaded: observable,
      onReady: action,
      onClose: action,
    });
  }

  /** Settles once the platform has answered with the version (or failed to). */
  versionRead: Promise<void> = Promise.resolve();

  override onInit(): void {
    super.onInit();
    this.versionRead = this.appInfo.applicationVersion().then(
      (version) => {
        runInAction(() => (this.version = version ?? ''));
      },
      // "1.0" stays
      (e: unknown) => console.log(`版本号读取失败: ${describe(e)}`),
    );
  }

  override onReady(): void {
    super.onReady();
    startBanner(this, this.ads, admob_type.admob_setting_banner);
  }

  override onClose(): void {
    super.onClose();
    releaseBanner(this);
  }

  /** Opens the system share sheet with the invitation (copies it where there is none). */
  share(): Promise<void> {
    return shareOrCopy(this.sharing, shareMessage(), SHARE_SUBJECT);
  }

  /** Copies the support contact id, to paste into the messenger. */
  feedback(): Promise<void> {
    return copyForUser(this.sharing, appSettings().supportContactId);
  }
}
