// The web stack view is handed our modules in place of parts of its libraries (metro.config.js,
// metro/stack_animated_babel_plugin.js): after an upgrade of the libraries, those must still give
// every file concerned each name it takes, and the title bar's own modules must still be where
// Metro looks for them.
import fs from 'node:fs';
import path from 'node:path';

import { transformSync } from '@babel/core';

const ROOT = path.join(__dirname, '..', '..', '..');
const nodeModules = path.join(ROOT, 'node_modules');
const stackViews = path.join(nodeModules, '@react-navigation/native-stack/lib/module/views');
const elements = path.join(nodeModules, '@react-navigation/elements/lib/module');
// Metro hands stack_elements.tsx to every file of the stack view's folder (it caches per folder)
const webFilesOfStackViews = fs
  .readdirSync(stackViews)
  .filter((f) => f.endsWith('.js') && !f.endsWith('.native.js'))
  .map((f) => path.join(stackViews, f));
const animatedTakers = [path.join(stackViews, 'NativeStackView.js'), path.join(elements, 'Background.js')];
const read = (file: string) => fs.readFileSync(file, 'utf8');

/** The names a module takes from `from` (as it calls them there), over all its imports from there. */
function namesImported(source: string, from: string): string[] {
  return [...source.matchAll(new RegExp(`import\\s*\\{([^}]*)\\}\\s*from\\s*['"]${from}['"]`, 'g'))]
    .flatMap((m) => m[1].split(','))
    .map((n) => n.trim().split(/\s+as\s+/)[0])
    .filter(Boolean);
}

function namesExported(source: string): Set<string> {
  const names = new Set<string>();
  for (const m of source.matchAll(/export\s*\{([^}]*)\}\s*from/g)) {
    for (const n of m[1].split(',')) if (n.trim()) names.add(n.trim());
  }
  for (const m of source.matchAll(/export\s+(?:function|const)\s+(\w+)/g)) names.add(m[1]);
  return names;
}

test('every web file of the stack view finds the names it takes from @react-navigation/elements in ours', () => {
  const given = namesExported(read(path.join(ROOT, 'src/routes/stack_elements.tsx')));
  const wanted = webFilesOfStackViews.flatMap((f) => namesImported(read(f), '@react-navigation/elements'));
  expect(wanted).toContain('Header');
  expect(wanted.filter((n) => !given.has(n))).toEqual([]);
});

test("the title bar's own modules export what their names say", () => {
  for (const name of ['Header', 'HeaderBackButton', 'HeaderTitle']) {
    expect(read(path.join(elements, 'Header', `${name}.js`))).toMatch(new RegExp(`export function ${name}\\(`));
  }
});

test('the stack view and the background use no part of Animated beyond the two they are given', () => {
  for (const file of animatedTakers) {
    const source = read(file);
    expect(namesImported(source, 'react-native')).toContain('Animated');
    expect(
      [...source.matchAll(/Animated\.(\w+)/g)].map((m) => m[1]).filter((n) => n !== 'View' && n !== 'Value'),
    ).toEqual([]);
  }
});

test.each([
  ['web', true],
  ['android', false],
])("a %s build's stack view takes Animated from our module: %s", (platform, ours) => {
  const file = animatedTakers[0];
  const out = transformSync(read(file), {
    filename: file,
    babelrc: false,
    configFile: false,
    caller: { name: 'metro', platform } as never,
    plugins: [path.join(ROOT, 'metro/stack_animated_babel_plugin.js')],
  })!.code!;
  expect(out.includes(path.join(ROOT, 'metro', 'stack_animated.js'))).toBe(ours);
  expect(namesImported(out, 'react-native').includes('Animated')).toBe(!ours);
  // a screen's own back icon: react-native's Image, on the web from the title bar's chunk
  expect(namesImported(out, 'react-native').includes('Image')).toBe(!ours);
  expect(namesImported(out, '@react-navigation/elements').includes('HeaderBackImage')).toBe(ours);
  expect(namesImported(out, 'react-native')).toEqual(expect.arrayContaining(['StyleSheet', 'View']));
  if (ours) {
    const given = namesExported(read(path.join(ROOT, 'src/routes/stack_elements.tsx')));
    expect(namesImported(out, '@react-navigation/elements').filter((n) => !given.has(n))).toEqual([]);
    expect(read(path.join(ROOT, 'src/routes/stack_header_parts.ts'))).toMatch(
      /export \{ Image as HeaderBackImage \} from 'react-native'/,
    );
  }
});
