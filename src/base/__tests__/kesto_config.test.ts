/*
 * Checks KestoConfig through its shared instance: the flavor that can be set once, the banner ids
 * chosen by flavor and platform, the cover addresses built from category and book id, and the
 * conversion between enumeration values and names. Calls that depend on the flavor are expected to
 * throw until setFlavorsType has run, while the cover and enumeration cases work without it. The
 * instance is reset before each case, so none inherits a flavor from another.
 */
import { Platform } from 'react-native';

import {
  AlreadyInitializedError,
  KestoConfig,
  NoSuchElementError,
  NotInitializedError,
  admob_type,
  flavors_type,
  tingshu_class_type,
} from '../kesto_config';

const ORIGIN = 'http://localhost:8787';

describe('KestoConfig', () => {
  // Without this reset, the second case to call setFlavorsType would fail with
  // AlreadyInitializedError, since the flavor lives on the shared instance.
  beforeEach(() => KestoConfig.resetForTests());

  it('sets the flavor once and refuses a second one', () => {
    const config = KestoConfig.getInstance();
    expect(() => config.flavorstype).toThrow(NotInitializedError);
    config.setFlavorsType(flavors_type.flavor_vellora);
    expect(() => config.setFlavorsType(flavors_type.flavor_vellora)).toThrow(AlreadyInitializedError);
    expect(() => config.setFlavorsType(flavors_type.flavor_vellora)).toThrow(/flavorstype/);
    expect(config.flavorstype).toBe(flavors_type.flavor_vellora);
  });

  it('needs the flavor before it answers a banner id', () => {
    expect(() => KestoConfig.getInstance().getAdmobBannerId(admob_type.admob_index_banner)).toThrow(/flavorstype/);
  });

  it.each([
    ['android', 'ca-app-pub-3940256099942544/6300978111'],
    ['ios', 'ca-app-pub-3940256099942544/2934735716'],
  ])('gives the %s settings banner id', (os, id) => {
    const original = Platform.OS;
    // The override must stay configurable, or the finally block could not redefine OS and later
    // cases would run under the wrong platform.
    Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
    try {
      const config = KestoConfig.getInstance();
      config.setFlavorsType(flavors_type.flavor_vellora);
      expect(config.getAdmobBannerId(admob_type.admob_setting_banner)).toBe(id);
    } finally {
      Object.defineProperty(Platform, 'OS', { value: original, configurable: true });
    }
  });

  it.each([
    [tingshu_class_type.tingshu_pingshu, `${ORIGIN}/book/pingshu/12.jpg`],
    [tingshu_class_type.tingshu_baijiajiangtan, `${ORIGIN}/book/pingshu/12.jpg`],
    [tingshu_class_type.tingshu_defalut, `${ORIGIN}/book/pingshu/12.jpg`],
    [tingshu_class_type.tingshu_xiqu, `${ORIGIN}/book/xiqu/12.jpg`],
    [tingshu_class_type.tingshu_xiangsheng, `${ORIGIN}/book/xiangsheng/12.jpg`],
  ])('builds the cover address for %s', (type, url) => {
    expect(KestoConfig.getInstance().aliyunUrl(type, '12')).toBe(url);
  });

  it('keeps a hostile id inside one path segment of the cover address', () => {
    // The slash becomes %2F, the question mark %3F and the equals sign %3D, so the id neither
    // climbs out of xiqu nor starts a query.
    expect(KestoConfig.getInstance().aliyunUrl(tingshu_class_type.tingshu_xiqu, '../x?y=1')).toBe(
      `${ORIGIN}/book/xiqu/..%2Fx%3Fy%3D1.jpg`,
    );
  });

  it('turns enumeration values into bare names and back, case-sensitively', () => {
    const config = KestoConfig.getInstance();
    expect(config.enumToString(tingshu_class_type.tingshu_xiangsheng)).toBe('tingshu_xiangsheng');
    expect(String(tingshu_class_type.tingshu_xiqu)).toBe('tingshu_class_type.tingshu_xiqu');
    expect(config.enumFromString(tingshu_class_type.values, 'tingshu_xiangsheng')).toBe(
      tingshu_class_type.tingshu_xiangsheng,
    );
    expect(() => config.enumFromString(tingshu_class_type.values, 'Tingshu_xiangsheng')).toThrow(NoSuchElementError);
    expect(tingshu_class_type.values.map((v) => v.index)).toEqual([0, 1, 2, 3, 4]);
  });
});
