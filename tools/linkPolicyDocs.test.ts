/**
 * docs/link-policy.md describes the link configuration's format in the schema's own
 * words, and its worked example is what the tool says of it.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { linkConfigWarnings } from './linkConfigWarnings';
import { runLinkPolicy } from './linkPolicy';

const docs = readFileSync(join(__dirname, '..', 'docs', 'link-policy.md'), 'utf8');
const schema = JSON.parse(readFileSync(join(__dirname, 'linkConfig.schema.json'), 'utf8'));

/**
 * The match starts at the newline before the heading, so the heading needs a line above it, and a
 * missing one (-1) fails here. The section ends at the next heading of the same or a higher level:
 * for "##" the pattern is `\n#{1,2} `, which passes over "###", so subsections stay in. A line
 * starting with "# " inside a code block would end it too.
 */
function section(text: string, heading: string): string {
  const start = text.indexOf(`\n${heading}\n`);
  expect(start).toBeGreaterThan(0);
  const level = heading.split(' ')[0] as string;
  const rest = text.slice(start + heading.length + 2);
  const end = rest.search(new RegExp(`\\n#{1,${level.length}} `));
  return end < 0 ? rest : rest.slice(0, end);
}

/** The body rows of each Markdown table, as trimmed cells. */
function tables(text: string): string[][][] {
  const found: string[][][] = [];
  let rows: string[][] | null = null;
  for (const line of text.split('\n')) {
    // Any line without a leading pipe closes the current table, so the next piped line counts as a
    // header again.
    if (!line.startsWith('|')) {
      rows = null;
      continue;
    }
    const cells = line
      .slice(1, -1)
      .split('|')
      .map((cell) => cell.trim());
    // The header row only opens the table and is not kept. The dashes row is dropped by its cells,
    // which must be dashes alone: ":---" would be kept as a body row.
    if (rows === null) found.push((rows = []));
    else if (!cells.every((cell) => /^-+$/.test(cell))) rows.push(cells);
  }
  return found;
}

interface SchemaNode {
  type?: string | string[];
  items?: SchemaNode;
  $ref?: string;
  description?: string;
}

/**
 * Words a node's type as the docs' tables must: `{ type: ['array', 'null'], items: { type:
 * 'string' } }` gives "array of strings, or null". A node with neither a type nor the rule list's
 * `$ref` reads "undefined".
 */
function typeText(node: SchemaNode): string {
  if (node.$ref === '#/$defs/ruleList') return 'array of rules';
  const types = Array.isArray(node.type) ? node.type : [node.type];
  const named = types
    .filter((type) => type !== 'null')
    .map((type) => (type === 'array' ? `array of ${typeText(node.items ?? {})}s` : String(type)));
  return types.includes('null') ? `${named.join(', ')}, or null` : named.join(', ');
}

/**
 * Rows follow the key order of the schema, so the docs must list the keys in that order as well.
 */
function schemaRows(properties: Record<string, SchemaNode>, required: string[]): string[][] {
  return Object.entries(properties).map(([key, node]) => [
    `\`${key}\``,
    typeText(node),
    required.includes(key) ? 'yes' : 'no',
    String(node.description),
  ]);
}

describe("the configuration's format in the docs", () => {
  const format = section(docs, "## The link configuration's format");

  it("gives the document's keys and a rule's keys as the schema does", () => {
    // `format` includes its subsections, so a third table anywhere in them fails this too.
    expect(tables(format)).toEqual([
      schemaRows(schema.properties, schema.required),
      schemaRows(schema.$defs.rule.properties, schema.$defs.rule.required),
    ]);
  });

  describe('its worked example', () => {
    const blocks = [
      ...section(format, '### A worked example').matchAll(/```(\w+)\n([\s\S]*?)\n```/g),
    ].map(([, lang, body]) => ({ lang, body: body as string }));
    // Blocks are told apart by position alone; the first test below checks their languages in
    // order. A missing block is undefined, hence the fallbacks where bodies are used.
    const [document, warning, command, output, cases] = blocks;
    let dir: string;
    beforeAll(() => {
      dir = mkdtempSync(join(tmpdir(), 'link-docs-'));
    });
    afterAll(() => rmSync(dir, { recursive: true, force: true }));

    // Both streams go into one list, in the order written, so a line on stderr also counts in the
    // comparisons.
    async function run(...args: string[]) {
      const lines: string[] = [];
      const code = await runLinkPolicy(args, {
        out: (line) => lines.push(line),
        err: (line) => lines.push(line),
      });
      return { code, lines };
    }

    it('prints what the tool prints for its command', async () => {
      expect(blocks.map((block) => block.lang)).toEqual(['json', 'text', 'sh', 'text', 'json']);
      const config = join(dir, 'OV_MOBILE_APP_CONFIGS.json');
      writeFileSync(config, document?.body ?? '');
      // Everything in double quotes in the documented command is taken as a URL; the options are
      // passed by hand below.
      const urls = [...(command?.body ?? '').matchAll(/"([^"]+)"/g)].map((match) => match[1]);
      expect(urls).toHaveLength(3);
      const { code, lines } = await run(
        '--primary-domain',
        'miravesh.example',
        '--config',
        config,
        ...(urls as string[]),
      );
      expect(code).toBe(0);
      expect(lines.join('\n')).toBe(output?.body);
    });

    it('shows the warning for the prefix written in Persian', () => {
      const parsed = JSON.parse(document?.body ?? '');
      // Changes a copy parsed for this test only. The comparison allows exactly one warning, so
      // the rest of the example must raise none.
      parsed.externalBrowserRules[0].pathPrefixes = ['/پرداخت'];
      expect(linkConfigWarnings(parsed).map((line) => `Warning: ${line}`)).toEqual([warning?.body]);
    });

    it('holds its cases', async () => {
      const config = join(dir, 'config.json');
      const expected = join(dir, 'cases.json');
      writeFileSync(config, document?.body ?? '');
      writeFileSync(expected, cases?.body ?? '');
      const { code, lines } = await run(
        '--primary-domain',
        'miravesh.example',
        '--config',
        config,
        '--expect',
        expected,
      );
      // Taken apart before any assertion can print it: it reads like a test runner's summary.
      const summary = lines.pop();
      const count = JSON.parse(cases?.body ?? '[]').length;
      // Once the summary is taken off, just these two lines may remain: a warning or a failed case
      // would add another.
      expect({ code, lines, holds: summary === `${count} passed, 0 failed` }).toEqual({
        code: 0,
        lines: [expect.stringMatching(/^Primary domain/), expect.stringMatching(/accepted/)],
        holds: true,
      });
    });
  });
});
