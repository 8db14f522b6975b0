import { useEffect, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { AudioPlayCD_event } from '../../../../util/bus_events';
import { EventBusUtil } from '../../../../util/event_bus_util';
import { Registry } from '../../../../util/registry';
import { AudioPlayController } from '../../audio_play_controller';

import { AudioPlayToolBar } from './audio_play_tool_bar';

const isPlayingNow = (): boolean =>
  Registry.isRegistered(AudioPlayController) && Registry.find(AudioPlayController).isPlaying;

/**
 * Floats the mini player over every screen: shown on a show event while something plays,
 * hidden on a hide event; one bar at most, a fresh one for each showing.
 */
export function MiniPlayerOverlay(): ReactElement | null {
  const [showing, setShowing] = useState<number | undefined>(undefined);
  useEffect(() => {
    let count = 0;
    const sub = EventBusUtil.listen(AudioPlayCD_event, (e) => {
      if (e.isShow && isPlayingNow()) setShowing((current) => current ?? ++count);
      else if (!e.isShow) setShowing(undefined);
    });
    return () => sub.cancel();
  }, []);
  if (showing === undefined) return null;
  return (
    <View style={styles.layer} pointerEvents="box-none">
      <AudioPlayToolBar key={showing} />
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, zIndex: 900 },
});
