import { useEffect, useState } from 'react';

import { AudioAnimationIcon_animation_event } from '../../../../util/bus_events';
import { EventBusUtil } from '../../../../util/event_bus_util';

import { TurnAnimation } from './turn_animation';

/**
 * A turn of the given period that follows the playing/paused events, released with the widget.
 * `turnAtOnce` starts it turning before the first event arrives.
 */
export function usePlaybackTurn(periodMs: number, turnAtOnce: boolean): TurnAnimation {
  const [turn] = useState(() => new TurnAnimation(periodMs));
  useEffect(() => {
    if (turnAtOnce) turn.repeat();
    const sub = EventBusUtil.listen(AudioAnimationIcon_animation_event, (e) =>
      e.isPlaying ? turn.repeat() : turn.stop(),
    );
    return () => {
      sub.cancel();
      turn.release();
    };
  }, [turn, turnAtOnce]);
  return turn;
}
