// On the web, the stack navigator's view and its screens' background take `Animated` from
// metro/stack_animated.js instead of react-native: the one component and value class they use,
// without the rest of Animated, which the first screen does not need. A transform and not a
// resolver rule: Metro caches a resolution per folder, and other files beside these use more of
// Animated.
// The stack view also draws an <Image> for a screen's own back icon (none of ours has one): that one
// comes with the title bar it is drawn in (see src/routes/stack_elements.tsx), not on the first screen.
const path = require('node:path');

const FILES = [
  /@react-navigation[/\\]native-stack[/\\]lib[/\\]module[/\\]views[/\\]NativeStackView\.js$/,
  /@react-navigation[/\\]elements[/\\]lib[/\\]module[/\\]Background\.js$/,
];
const STACK_ANIMATED = path.join(__dirname, 'stack_animated.js');
const STACK_VIEW = FILES[0];

module.exports = function stackAnimated({ types: t }) {
  return {
    name: 'stack-animated',
    visitor: {
      ImportDeclaration(p, state) {
        if (state.file.opts.caller?.name !== 'metro' || state.file.opts.caller?.platform !== 'web') return;
        if (p.node.source.value !== 'react-native') return;
        if (!FILES.some((file) => file.test(state.filename ?? ''))) return;
        const named = (name) =>
          p.node.specifiers.find((s) => t.isImportSpecifier(s) && t.isIdentifier(s.imported, { name }));
        const animated = named('Animated');
        const image = STACK_VIEW.test(state.filename ?? '') ? named('Image') : undefined;
        if (!animated && !image) return;
        if (animated) {
          p.insertAfter(
            t.importDeclaration(
              [t.importDefaultSpecifier(t.identifier(animated.local.name))],
              t.stringLiteral(STACK_ANIMATED),
            ),
          );
        }
        if (image) {
          // metro.config.js hands this folder src/routes/stack_elements.tsx for the package
          p.insertAfter(
            t.importDeclaration(
              [t.importSpecifier(t.identifier(image.local.name), t.identifier('HeaderBackImage'))],
              t.stringLiteral('@react-navigation/elements'),
            ),
          );
        }
        p.node.specifiers = p.node.specifiers.filter((s) => s !== animated && s !== image);
        if (p.node.specifiers.length === 0) p.remove();
      },
    },
  };
};
