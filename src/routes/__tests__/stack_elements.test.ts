// Metro hands the web stack view src/routes/stack_elements.tsx in place of @react-navigation/elements
// (metro.config.js): after an upgrade of the library, that module must still give the view every
// name it imports, and the title bar's own module must still be where Metro looks for it.
import fs from 'node:fs';
import path from 'node:path';

const nodeModules = path.join(__dirname, '..', '..', '..', 'node_modules');
const stackView = path.join(nodeModules, '@react-navigation/native-stack/lib/module/views/NativeStackView.js');
const headerModule = path.join(nodeModules, '@react-navigation/elements/lib/module/Header/Header.js');
const ours = fs.readFileSync(path.join(__dirname, '..', 'stack_elements.tsx'), 'utf8');

function namesImported(source: string, from: string): string[] {
  const match = new RegExp(`import\\s*\\{([^}]*)\\}\\s*from\\s*'${from.replace(/[/]/g, '\\/')}'`).exec(source);
  if (!match) throw new Error(`no import from ${from}`);
  return match[1]
    .split(',')
    .map((n) => n.trim())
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

test('the stack view finds every name it imports from @react-navigation/elements in our module', () => {
  const wanted = namesImported(fs.readFileSync(stackView, 'utf8'), '@react-navigation/elements');
  expect(wanted).toContain('Header');
  const given = namesExported(ours);
  expect(wanted.filter((n) => !given.has(n))).toEqual([]);
});

test("the title bar's own module exports the Header", () => {
  expect(fs.readFileSync(headerModule, 'utf8')).toMatch(/export function Header\(/);
});
