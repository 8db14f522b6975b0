import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { Nav } from '../../../../routes/navigation';
import { AudioPlayCD_event } from '../../../../util/bus_events';
import { EventBusUtil } from '../../../../util/event_bus_util';
import { Registry } from '../../../../util/registry';
import { AudioPlayController } from '../../audio_play_controller';

// Stand-in for the mini player: the episode's name above the bottom bar; a tap opens the player.
export const AudioPlayToolBar = observer(function AudioPlayToolBar(): ReactElement {
  const controller = Registry.find(AudioPlayController);
  return (
    <Pressable
      style={[styles.bar, { bottom: controller.audioPlayCDPositionedBottom }]}
      onPress={() => {
        EventBusUtil.fire(new AudioPlayCD_event(false));
        Nav.toNamed('/AudioPlayView');
      }}
      accessibilityRole="button"
      accessibilityLabel="打开播放页"
      testID="audio-play-tool-bar"
    >
      <Text numberOfLines={1} style={styles.name}>
        {controller.currentModel.audio_name ?? ''}
      </Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 16,
    right: 16,
    height: 50,
    borderRadius: 25,
    justifyContent: 'center',
    paddingHorizontal: 20,
    backgroundColor: 'rgba(0,0,0,0.7)',
  },
  name: { color: '#fff', fontSize: 15 },
});
