import { action, makeObservable, observable, runInAction } from 'mobx';

import {
  decodeSetting,
  DeviceSettingProvider,
  DeviceSettings,
  type DeviceSetting,
} from '../sqlite/provider/device_setting_provider';

/** The speeds offered, slowest first. */
export const PLAYBACK_SPEEDS = [0.75, 1.0, 1.25, 1.5, 2.0, 3.0] as const;

/** Seconds cut from the start and the end of each episode of one book; 0 = nothing. */
export interface BookSkip {
  intro: number;
  outro: number;
}

export const NO_SKIP: BookSkip = Object.freeze({ intro: 0, outro: 0 });

/** The longest cut accepted at either end, in seconds. */
export const MAX_SKIP_SECONDS = 600;

const isSkipSeconds = (n: unknown): n is number =>
  typeof n === 'number' && Number.isInteger(n) && n >= 0 && n <= MAX_SKIP_SECONDS;

const isBookSkip = (v: unknown): v is BookSkip =>
  typeof v === 'object' && v !== null && isSkipSeconds((v as BookSkip).intro) && isSkipSeconds((v as BookSkip).outro);

export const continuousPlaySetting = DeviceSettings.boolean('listening.continuous', false);
export const playbackSpeedSetting = DeviceSettings.number('listening.speed', 1.0, (n) =>
  (PLAYBACK_SPEEDS as readonly number[]).includes(n),
);
const SKIP_PREFIX = 'listening.skip.';
export const bookSkipSetting = (book_id: string): DeviceSetting<BookSkip> =>
  DeviceSettings.json(SKIP_PREFIX + book_id, NO_SKIP, isBookSkip);

/**
 * How this device likes to listen: continuous play, speed and the per-book intro/outro cuts.
 * Values are read once at start-up and kept in memory, so playback reads them at once (also at
 * the end of an episode in the background); each change is written through to the device.
 */
export class ListeningSettings {
  continuous = continuousPlaySetting.fallback;
  speed = playbackSpeedSetting.fallback;
  skips = observable.map<string, BookSkip>();

  /** Settles when the stored values have been read (or failed to be). */
  loaded: Promise<void> = Promise.resolve();
  // Changed before the stored values arrived: the change wins.
  private readonly touched = new Set<string>();

  constructor() {
    makeObservable(this, { continuous: observable, speed: observable, setContinuous: action, setSpeed: action });
  }

  load(): Promise<void> {
    this.loaded = this._load().catch((e: unknown) => console.log('listening settings not read; using defaults', e));
    return this.loaded;
  }

  private async _load(): Promise<void> {
    const provider = new DeviceSettingProvider();
    const continuous = await provider.get(continuousPlaySetting);
    const speed = await provider.get(playbackSpeedSetting);
    const skips = await provider.entries(SKIP_PREFIX);
    runInAction(() => {
      if (!this.touched.has(continuousPlaySetting.key)) this.continuous = continuous;
      if (!this.touched.has(playbackSpeedSetting.key)) this.speed = speed;
      for (const [key, text] of skips) {
        if (this.touched.has(key)) continue;
        const book = key.slice(SKIP_PREFIX.length);
        const skip = decodeSetting(bookSkipSetting(book), text);
        if (skip.intro > 0 || skip.outro > 0) this.skips.set(book, skip);
      }
    });
  }

  setContinuous(on: boolean): Promise<void> {
    const before = this.continuous;
    this.continuous = on;
    return this._write(continuousPlaySetting, on, () => {
      if (this.continuous === on) this.continuous = before;
    });
  }

  setSpeed(rate: number): Promise<void> {
    if (!playbackSpeedSetting.valid(rate)) return Promise.reject(new RangeError(`speed ${rate} is not offered`));
    const before = this.speed;
    this.speed = rate;
    return this._write(playbackSpeedSetting, rate, () => {
      if (this.speed === rate) this.speed = before;
    });
  }

  skipOf(book_id: string | undefined): BookSkip {
    return (book_id !== undefined && this.skips.get(book_id)) || NO_SKIP;
  }

  setSkip(book_id: string, skip: BookSkip): Promise<void> {
    const setting = bookSkipSetting(book_id);
    if (!setting.valid(skip)) {
      return Promise.reject(new RangeError(`cuts must be whole seconds from 0 to ${MAX_SKIP_SECONDS}`));
    }
    const stored = this.skips.get(book_id);
    const before = stored && { intro: stored.intro, outro: stored.outro };
    const kept = skip.intro === 0 && skip.outro === 0 ? undefined : { intro: skip.intro, outro: skip.outro };
    const put = (value: BookSkip | undefined) => {
      if (value === undefined) this.skips.delete(book_id);
      else this.skips.set(book_id, value);
    };
    runInAction(() => put(kept));
    return this._write(setting, { intro: skip.intro, outro: skip.outro }, () => {
      const now = this.skips.get(book_id);
      if (now?.intro === kept?.intro && now?.outro === kept?.outro) put(before);
    });
  }

  /**
   * Writes the change through; when the device refuses it, `undo` puts back the value it
   * replaced (unless a later change has come since), so nothing shows as kept that was not.
   */
  private async _write<T>(setting: DeviceSetting<T>, value: T, undo: () => void): Promise<void> {
    this.touched.add(setting.key);
    try {
      await new DeviceSettingProvider().set(setting, value);
    } catch (e) {
      runInAction(undo);
      throw e;
    }
  }
}
