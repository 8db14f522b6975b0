/*
 * Checks what the expo-audio player asks of its native side for speed and volume. The mock's
 * setters log property writes beside method calls, so one list shows their order, such as pitch
 * correction being switched on before the rate is set.
 */
import { createAudioPlayer, maxPlaybackSpeed } from '../index';

/** Only what speed and volume touch of expo-audio's native player. */
class MockExpoPlayer {
  calls: unknown[][] = [];
  playbackRate = 1;
  isLoaded = false;
  private correct = false;
  set shouldCorrectPitch(on: boolean) {
    this.correct = on;
    this.calls.push(['shouldCorrectPitch', on]);
  }
  get shouldCorrectPitch(): boolean {
    return this.correct;
  }
  set volume(v: number) {
    this.calls.push(['volume', v]);
  }
  addListener() {
    return { remove: () => undefined };
  }
  replace(source: unknown) {
    this.calls.push(['replace', source]);
  }
  setPlaybackRate(rate: number, quality?: string) {
    this.calls.push(['setPlaybackRate', rate, quality]);
    this.playbackRate = rate;
  }
}

const mockPlayers: MockExpoPlayer[] = [];
jest.mock('expo-audio', () => ({
  createAudioPlayer: () => {
    const p = new MockExpoPlayer();
    mockPlayers.push(p);
    return p;
  },
}));

describe('speed and volume on devices', () => {
  it('asks for pitch correction with the rate, keeps it for later sources, and stops at 2.0x', () => {
    const player = createAudioPlayer();
    const native = mockPlayers.at(-1)!;
    player.setUrl('https://audio.example/1.mp3').catch(() => undefined); // replaced below
    expect(native.calls.map(([name]) => name)).toEqual(['replace']); // normal speed: nothing more

    player.setSpeed(1.5);
    expect(native.calls.slice(-2)).toEqual([
      ['shouldCorrectPitch', true],
      ['setPlaybackRate', 1.5, 'high'],
    ]);
    player.setUrl('https://audio.example/2.mp3').catch(() => undefined);
    // The player remembers the wanted rate, so a new source gets both steps again after the
    // replace; before it, they would apply to the old item.
    expect(native.calls.slice(-3)).toEqual([
      ['replace', { uri: 'https://audio.example/2.mp3' }],
      ['shouldCorrectPitch', true],
      ['setPlaybackRate', 1.5, 'high'],
    ]);

    expect(maxPlaybackSpeed).toBe(2);
    player.setSpeed(3);
    // The cap applies on the way to the native player: min(3, 2) = 2. The speed read back is the
    // native rate, so it is 2 as well.
    expect(native.calls.at(-1)).toEqual(['setPlaybackRate', 2, 'high']);
    expect(player.speed).toBe(2);
  });

  // Volume is held within 0 … 1: -1 becomes 0, 2 becomes 1, and 0.4 passes unchanged.
  it.each([
    [0.4, 0.4],
    [-1, 0],
    [2, 1],
  ])('volume %p reaches the player as %p', (asked, given) => {
    const player = createAudioPlayer();
    player.setVolume(asked);
    expect(mockPlayers.at(-1)!.calls.at(-1)).toEqual(['volume', given]);
  });
});
