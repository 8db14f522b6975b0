import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';

import { appSettings } from '../../base/app_settings';
import { admob_type } from '../../base/kesto_config';
import { platformAds, type AdsFacility, type BannerAd } from '../../platform/ads';
import { platformAppInfo, type AppInfoFacility } from '../../platform/app_info';
import { platformLinks, type LinksFacility } from '../../platform/links';
import { platformShare, type ShareFacility } from '../../platform/share';
import { Controller } from '../../util/registry';
import { showSnack } from '../../util/widget/snack';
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
  links?: LinksFacility;
}

/** The 设置 tab. Lives as long as the app. */
export class SetController extends Controller {
  version = '1.0';
  banner: BannerAd | undefined = undefined;
  bannerLoaded = false;
  /** The 隐私设置 row: shown once the consent SDK says the user must be able to change consent. */
  privacyOptionsShown = false;

  private readonly ads: AdsFacility;
  private readonly appInfo: AppInfoFacility;
  private readonly sharing: ShareFacility;
  private readonly links: LinksFacility;

  constructor({
    ads = platformAds,
    appInfo = platformAppInfo,
    share = platformShare,
    links = platformLinks,
  }: SetControllerPlatform = {}) {
    super();
    this.ads = ads;
    this.appInfo = appInfo;
    this.sharing = share;
    this.links = links;
    makeObservable(this, {
      version: observable,
      banner: observableRef,
      bannerLoaded: observable,
      privacyOptionsShown: observable,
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

  /** Settles once the consent SDK has said whether privacy options are required (or failed to). */
  privacyOptionsRead: Promise<void> = Promise.resolve();

  override onReady(): void {
    super.onReady();
    startBanner(this, this.ads, admob_type.admob_setting_banner);
    this.privacyOptionsRead = this.readPrivacyOptionsRequired();
  }

  private readPrivacyOptionsRequired(): Promise<void> {
    return this.ads.privacyOptionsRequired().then(
      (required) => {
        runInAction(() => (this.privacyOptionsShown = required));
      },
      (e: unknown) => console.log(`隐私设置状态读取失败: ${describe(e)}`),
    );
  }

  /** Opens the app's privacy policy in the browser. */
  async openPrivacyPolicy(): Promise<void> {
    try {
      await this.links.openWebPage(appSettings().privacyPolicyUrl);
    } catch (e) {
      console.log(`隐私政策打开失败: ${describe(e)}`);
      showSnack('提示', '未能打开隐私政策，请稍后再试', { durationMs: 3000, position: 'top' });
    }
  }

  /** Shows the ad network's privacy options form, where the user changes their consent. */
  async openPrivacyOptions(): Promise<void> {
    try {
      await this.ads.showPrivacyOptions();
    } catch (e) {
      console.log(`隐私设置打开失败: ${describe(e)}`);
      showSnack('提示', '未能打开隐私设置，请稍后再试', { durationMs: 3000, position: 'top' });
      return;
    }
    // a changed consent may change whether the options are still asked for
    await this.readPrivacyOptionsRequired();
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
