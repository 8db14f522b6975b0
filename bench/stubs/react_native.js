// Answers platform checks as Android; `select` takes `default` when `android` is null or
// undefined.
module.exports = { Platform: { OS: 'android', select: (choices) => choices.android ?? choices.default } };
