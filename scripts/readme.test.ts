// The README's paths: every file and folder it names in backticks exists, every entry
// of its layout block exists, and the layout names every file and folder at the top of
// src/ and of its main folders, so that neither side can drift from the other.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const root = join(__dirname, '..');
const readme = readFileSync(join(root, 'README.md'), 'utf8');

/** The fenced block after the "Layout" heading. */
function layoutBlock(text: string): string {
  const start = text.indexOf('```\n', text.indexOf('\n## Layout\n'));
  const end = text.indexOf('\n```', start + 4);
  if (start < 0 || end < 0) throw new Error('README.md has no layout block');
  return text.slice(start + 4, end);
}

// An entry starts within the first columns; further in, a line goes on describing the
// entry above it.
const entryColumns = 20;
const fileName = /^[\w.-]+\.[a-z]+$/;

/**
 * The paths of the layout's entries. An entry's path is its line's first word, under
 * the folder of the nearest entry above it that is indented less; a few file names in a
 * row, two spaces apart, are one entry each.
 */
function layoutPaths(block: string): string[] {
  const paths: string[] = [];
  const folders: { indent: number; path: string }[] = [];
  for (const line of block.split('\n')) {
    const indent = line.length - line.trimStart().length;
    if (line.trim() === '' || indent >= entryColumns) continue;
    while (folders.length > 0 && folders[folders.length - 1]!.indent >= indent) folders.pop();
    const parent = folders[folders.length - 1]?.path ?? '';
    const [first = '', ...rest] = line.trim().split(/ {2,}/);
    const names = [first, ...rest.filter((word) => fileName.test(word))];
    for (const name of names) {
      const path = parent + name;
      paths.push(path);
      if (name.endsWith('/')) folders.push({ indent, path });
    }
  }
  return paths;
}

const block = layoutBlock(readme);
const words = new Set(block.split(/[\s(),:]+/));

describe('README.md', () => {
  it('names in backticks only files and folders that exist', () => {
    const named = [...readme.matchAll(/`([^`\s]+)`/g)]
      .map(([, text]) => text!)
      // Paths: with a folder, or a file name; not packages, patterns or calls.
      .filter((text) => (text.includes('/') || fileName.test(text)) && /^[\w.][\w./-]*$/.test(text))
      .filter((text) => !/\.(error|warn|open|Android)$/.test(text))
      // What a build writes (dist/, ignored by git) exists only after it.
      .filter((text) => !text.startsWith('dist/'));
    expect(named).toEqual(expect.arrayContaining(['.ci/run', 'src/platform/README.md']));
    expect(named.filter((path) => !existsSync(join(root, path)))).toEqual([]);
  });

  it('lays out only files and folders that exist', () => {
    const paths = layoutPaths(block);
    expect(paths).toEqual(expect.arrayContaining(['src/main.tsx', 'src/lib/testing/']));
    expect(paths.filter((path) => !existsSync(join(root, path)))).toEqual([]);
  });

  // The folders whose every file and folder the layout names, by its entries or in the
  // lines that describe them; tests, type declarations and READMEs aside.
  const described = [
    'src',
    'src/lib',
    'src/services',
    'src/screens',
    'src/platform',
    'src/testing',
  ];
  it.each(described)('lays out every file and folder at the top of %s', (folder) => {
    const unnamed = readdirSync(join(root, folder), { withFileTypes: true })
      .filter((entry) => !/\.test\.tsx?$|\.d\.ts$|^README\.md$/.test(entry.name))
      .map((entry) => (entry.isDirectory() ? `${entry.name}/` : entry.name))
      .filter((name) => !words.has(name));
    expect(unnamed).toEqual([]);
  });
});
