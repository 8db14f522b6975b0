// On the web, the Animated that the stack navigator's view and its screens' background get
// (metro.config.js hands it to them): the one component and value class they use, the very ones
// Animated itself holds, without the rest of Animated (its lists, scroll views and animations),
// which the first screen does not need.
import AnimatedView from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedView';
import AnimatedValue from 'react-native-web/dist/vendor/react-native/Animated/nodes/AnimatedValue';

export default { View: AnimatedView, Value: AnimatedValue };
