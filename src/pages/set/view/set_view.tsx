/*
 * Lays out the settings as a scrolling column of titled rows and sends presses to SetController.
 * SetView itself does not observe the controller; the privacy options row and the banner slot are
 * small observers that receive the controller and read its observables themselves, so they can
 * change while the rest stays as drawn. Row text takes its colours from useRowTextColors, while
 * the page and the share card take their backgrounds from the navigation theme.
 */
import { useTheme } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import type { ReactElement, ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { appSettings } from '../../../base/app_settings';
import { useController } from '../../../routes/route_host';
import { BannerSlot } from '../../../util/widget/banner_slot';
import { TitleBar } from '../../../util/widget/title_bar';
import { SetController } from '../set_controller';

import { ContinuousPlayRow } from './continuous_play_row';
import { useRowTextColors } from './row_text_colors';

/**
 * Puts the title above its children and handles no presses; a row that reacts to a tap is wrapped
 * in a Pressable by its caller. titleColor wins over the theme's title colour, which keeps the
 * share row's title teal in both themes.
 */
function Row({ title, children, titleColor }: { title: string; children: ReactNode; titleColor?: string }) {
  const colors = useRowTextColors();
  return (
    <View style={styles.row}>
      <Text style={[styles.title, { color: titleColor ?? colors.title }]}>{title}</Text>
      {children}
    </View>
  );
}

/** 隐私设置 appears once the consent SDK says the user must be able to change their consent. */
const PrivacyOptionsRow = observer(function PrivacyOptionsRow({ controller }: { controller: SetController }) {
  // Called before the early return so that the number of hooks stays the same when
  // privacyOptionsShown flips.
  const text = useRowTextColors();
  // The flag can also go back to false: after the form has been shown, openPrivacyOptions asks the
  // SDK again, and a "no" takes the row away.
  if (!controller.privacyOptionsShown) return null;
  return (
    <Pressable
      onPress={() => void controller.openPrivacyOptions()}
      accessibilityRole="button"
      accessibilityLabel="隐私设置 更改广告的个性化同意选择"
      testID="set-privacy-options"
    >
      <Row title="隐私设置">
        <Text style={[styles.subtitle, { color: text.subtitle }]}>更改广告的个性化同意选择</Text>
      </Row>
    </Pressable>
  );
});

/**
 * The controller is passed whole and read in here, not in SetView. Passing bannerLoaded and banner
 * down as values would move the reads into a component that does not observe, and the slot would
 * miss the banner loading.
 */
const SetBannerSlot = observer(function SetBannerSlot({ controller }: { controller: SetController }) {
  return <BannerSlot loaded={controller.bannerLoaded} banner={controller.banner} look="box" testID="set-banner" />;
});

/**
 * The 设置 tab. The version is read when the screen is built, not watched: the home shell builds
 * the tabs again whenever the selected tab changes.
 */
export function SetView(): ReactElement {
  const controller = useController(SetController);
  const { colors, dark } = useTheme();
  const text = useRowTextColors();
  const settings = appSettings();
  // Before the platform answers, or if it fails, this is "1.0"; an answer without a version gives
  // an empty string. An answer that arrives after this render shows up only when SetView renders
  // again.
  const version = controller.version;
  // The press handlers drop the returned promises with void, as nothing here waits for the
  // outcome; the two privacy actions catch their own failures and show a snack. The version and
  // about rows are accessible Views, so a screen reader takes each as one element with one label.
  // The order of the rows is checked by the settings tests.
  return (
    <View style={[styles.page, { backgroundColor: colors.background }]} testID="set-view">
      <TitleBar title="设置" />
      <ScrollView alwaysBounceVertical testID="set-list">
        <View accessible accessibilityLabel={`版本号 ${version}`} testID="set-version">
          <Row title="版本号">
            <Text style={[styles.subtitle, { color: text.subtitle }]}>{version}</Text>
          </Row>
        </View>
        <View accessible accessibilityLabel={`关于 本app由${settings.companyName}开发`} testID="set-about">
          <Row title="关于">
            <Text style={[styles.subtitle, { color: text.subtitle }]}>{'本app由' + settings.companyName + '开发'}</Text>
          </Row>
        </View>
        <ContinuousPlayRow />
        <Pressable
          onPress={() => void controller.share()}
          accessibilityRole="button"
          accessibilityLabel="分享 点击分享给亲朋好友下载使用。"
          testID="set-share"
        >
          <Row title="分享" titleColor="#009688">
            <View style={[styles.card, { backgroundColor: colors.card }]}>
              <Text style={[styles.cardText, dark && styles.cardTextDark]}>点击分享给亲朋好友下载使用。</Text>
            </View>
          </Row>
        </Pressable>
        <Pressable
          onPress={() => void controller.feedback()}
          accessibilityRole="button"
          accessibilityLabel={`反馈 任何问题，建议请联系微信:${settings.supportContactId}`}
          accessibilityHint="复制微信号"
          testID="set-feedback"
        >
          <Row title="反馈">
            <Text style={[styles.subtitle, { color: text.subtitle }]}>
              {'任何问题，建议请联系微信:' + settings.supportContactId}
            </Text>
          </Row>
        </Pressable>
        <Pressable
          onPress={() => void controller.openPrivacyPolicy()}
          accessibilityRole="link"
          accessibilityLabel="隐私政策 查看本app如何处理您的信息"
          testID="set-privacy-policy"
        >
          <Row title="隐私政策">
            <Text style={[styles.subtitle, { color: text.subtitle }]}>查看本app如何处理您的信息</Text>
          </Row>
        </Pressable>
        <PrivacyOptionsRow controller={controller} />
        <SetBannerSlot controller={controller} />
      </ScrollView>
    </View>
  );
}

/**
 * title and subtitle carry no colour, so each use has to add one from the theme. The card's white
 * is a default that colors.card replaces. cardTextDark stands after cardText in its style array so
 * that its colour wins; in the light theme that place holds false, which React Native ignores. The
 * shadow properties draw the card's shadow on iOS, and elevation does so on Android.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  row: { paddingHorizontal: 16, paddingVertical: 8 },
  title: { fontSize: 16, lineHeight: 24 },
  subtitle: { fontSize: 14, lineHeight: 20 },
  card: {
    height: 50,
    marginTop: 10,
    borderRadius: 4,
    backgroundColor: '#ffffff',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowOffset: { width: 1, height: 1 },
    shadowRadius: 4,
    elevation: 2,
  },
  cardText: { fontSize: 18, color: 'rgba(0,150,136,0.6)' },
  // Teal 300: the light design's faded teal would not read on the dark card.
  cardTextDark: { color: '#4DB6AC' },
});
