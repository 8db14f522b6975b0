import { DeviceSettings } from '../../sqlite/provider/device_setting_provider';

/** 全部暂停 outlasts the run (a reload, the app killed) until 全部开始 or 全部重试 lifts it. */
export const pausedAllSetting = DeviceSettings.boolean('downloads.paused_all', false);
