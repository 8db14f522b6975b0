// Enough of React Native for app modules to load in plain Node; nothing here is ever drawn.
const Placeholder = () => null;
module.exports = {
  Platform: { OS: 'android', select: (choices) => choices.android ?? choices.default },
  StyleSheet: { create: (styles) => styles, hairlineWidth: 1 },
  PermissionsAndroid: { PERMISSIONS: {}, RESULTS: {}, check: async () => true, request: async () => 'granted' },
  View: Placeholder,
  Text: Placeholder,
  Pressable: Placeholder,
  Animated: { View: Placeholder },
};
