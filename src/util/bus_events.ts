import { Event } from './event_bus_util';

/** Show (true) or hide (false) the floating mini-player bar. */
export class AudioPlayCD_event extends Event {
  constructor(readonly isShow: boolean) {
    super();
  }
}

/** The discs turn (true) or stop where they are (false). */
export class AudioAnimationIcon_animation_event extends Event {
  constructor(readonly isPlaying: boolean) {
    super();
  }
}

/** The stylus swings onto (true) or off (false) the record. */
export class AudioStylus_animation_event extends Event {
  constructor(readonly isPlaying: boolean) {
    super();
  }
}
