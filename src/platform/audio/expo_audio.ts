// The calls this layer makes into expo-audio, imported by name: the export's tree shaking then
// leaves the rest of the library (its recorder, its streams) out of the bundle, which a require
// of the library itself would keep whole.
export { createAudioPlayer, setAudioModeAsync } from 'expo-audio';
