/*
 * Checks the command-line side of `npm start` without running the preview: argument parsing, the
 * rules for service hosts, and the notes printed about links and windows. Tables of cases call the
 * functions of main directly, and importing it starts nothing because the command runs only when
 * main is the entry module. The host cases chain the functions as startCommand does: parsed
 * options go through settingsEnv into checkServiceSettings. The last test alone starts a process,
 * a shell script standing in for Chromium, so it needs a system with /bin/sh.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  checkServiceSettings,
  openLinkNote,
  openWindow,
  windowFailureText,
  parseStartArgs,
  serviceSettingsWarnings,
  settingsEnv,
} from './main';

describe('the service hosts npm start is given', () => {
  // A case without `refused` must pass the check. Patterns starting with ^ pin which name opens
  // the message: the flag when it was given, otherwise the environment variable that supplied the
  // value.
  const cases: { label: string; argv: string[]; env?: NodeJS.ProcessEnv; refused?: RegExp }[] = [
    {
      label: 'a host with a port and its domain',
      argv: ['--primary-host', 'localhost:8443', '--primary-domain', 'localhost'],
    },
    {
      label: 'a host with a scheme',
      argv: ['--primary-host', 'https://www.example.com/', '--primary-domain', 'example.com'],
      refused: /--primary-host "https:\/\/www\.example\.com\/" is refused: it has a scheme/,
    },
    {
      label: 'a host with a path',
      argv: ['--static-host', 'cdn.example.com/front'],
      refused: /--static-host .* it has a path/,
    },
    {
      label: 'a host with spaces',
      argv: ['--primary-host', 'www.example .com', '--primary-domain', 'example.com'],
      refused: /it contains spaces/,
    },
    {
      label: 'a domain with a port',
      argv: ['--primary-host', 'www.example.com', '--primary-domain', 'example.com:443'],
      refused: /--primary-domain .* a domain has no port/,
    },
    {
      label: 'a wildcard domain',
      argv: ['--primary-host', 'www.example.com', '--primary-domain', '*.example.com'],
      refused: /--primary-domain "\*\.example\.com" is refused: it has a wildcard/,
    },
    {
      label: 'a primary host without its domain',
      argv: ['--primary-host', 'www.example.com'],
      refused: /--primary-host is given without --primary-domain/,
    },
    {
      label: 'a static-content host alone (a real service with the placeholder start page)',
      argv: ['--static-host', 'cdn.example.com'],
      refused: /^--static-host is given without --primary-host/,
    },
    {
      label: 'a domain alone, from the environment',
      argv: [],
      env: { MIRAVESH_PRIMARY_DOMAIN: 'example.com' },
      refused: /^MIRAVESH_PRIMARY_DOMAIN is given without --primary-host/,
    },
    {
      label: 'the domain from the environment',
      argv: ['--primary-host', 'www.example.com'],
      env: { MIRAVESH_PRIMARY_DOMAIN: 'example.com' },
    },
    {
      label: 'a bad host from the environment, named by its variable',
      argv: [],
      env: { MIRAVESH_STATIC_CONTENT_HOST: 'http://cdn.example.com' },
      refused: /^MIRAVESH_STATIC_CONTENT_HOST "http:\/\/cdn\.example\.com" is refused/,
    },
  ];

  // `env` defaults to an empty object, not process.env, so MIRAVESH_* variables set on the
  // developer's machine cannot change a result.
  it.each(cases)('$label', ({ argv, env = {}, refused }) => {
    // Parsed outside the closure, so a parse error fails the test instead of passing for the
    // expected refusal.
    const options = parseStartArgs(argv);
    const check = () => checkServiceSettings(options, settingsEnv(options, env));
    if (refused) expect(check).toThrow(refused);
    else expect(check).not.toThrow();
  });

  it.each([
    ['www.example.com', 'example.com', false],
    ['Shop.Example.com.:8443', 'www.example.com', false],
    ['localhost:8443', 'localhost', false],
    ['www.example-shop.com', 'example.com', true],
    ['example.com.evil.test', 'example.com', true],
  ])('warns of a primary host %s outside the domain %s: %s', (host, domain, warned) => {
    const warnings = serviceSettingsWarnings({
      MIRAVESH_PRIMARY_HOST: host,
      MIRAVESH_PRIMARY_DOMAIN: domain,
    });
    expect(warnings).toEqual(
      warned ? [expect.stringContaining(`the primary host ${host} is outside`)] : [],
    );
  });
});

describe('the language npm start -- --locale is given', () => {
  it.each([
    ['fa-ir', 'fa-IR'],
    [' en-us ', 'en-US'],
    ['ckb', 'ckb'],
  ])('takes %j as %s', (value, tag) => {
    expect(parseStartArgs(['--locale', value]).locale).toBe(tag);
  });

  // "persian" is a tag by the grammar alone; Chromium refuses it when the web view starts.
  it.each([['persian'], ['fa_IR']])('refuses %j before anything starts', (value) => {
    // The two fail differently with one message: Intl throws on the underscore of "fa_IR", while
    // "persian" gets through Intl and is stopped by the pattern for 2 or 3 letters.
    expect(() => parseStartArgs([`--locale=${value}`])).toThrow(/--locale needs a language tag/);
  });
});

describe('the link npm start -- --open is given', () => {
  it.each([
    [
      'an https link',
      ['--open', ' https://www.example.com/a?b=1 '],
      'https://www.example.com/a?b=1',
    ],
    ['a link of another scheme', ['--open=mailto:a@example.com'], 'mailto:a@example.com'],
  ])('takes %s', (_label, argv, url) => {
    expect(parseStartArgs(argv).openLink).toBe(url);
  });

  // The first two have no scheme and are refused by linkProblem; the blank one is stopped earlier,
  // by the check for empty values in parseStartArgs.
  it.each([['/product/5'], ['www.example.com/a'], ['   ']])('refuses %j', (value) => {
    expect(() => parseStartArgs(['--open', value])).toThrow(/--open needs|needs a value/);
  });

  it('says when a phone would not open the app for the link', () => {
    // Only the link's host is lower-cased before comparing, so the second argument has to be in
    // lower case already.
    expect(openLinkNote('https://WWW.example.com/a', 'www.example.com')).toBeNull();
    expect(openLinkNote('http://www.example.com/a', 'www.example.com')).toMatch(
      /only https links of www\.example\.com open the app/,
    );
  });
});

describe('the command line npm start reads', () => {
  // Patterns closed by both ^ and $ hold the whole message to this command's own wording, so
  // Node's parseArgs text cannot leak through usageProblem.
  it.each([
    [
      'a value flag given twice',
      ['--port', '1', '--port=2'],
      /^--port is given twice \("1" and "2"\); give it once$/,
    ],
    ['an unknown flag', ['--bogus'], /^unknown option "--bogus"$/],
    ['a word that is no flag', ['www.example.com'], /^unknown option "www\.example\.com"$/],
    ['a flag without its value', ['--port'], /^--port needs a value$/],
    [
      'a flag whose value is left out before the next',
      ['--ca', '--no-open'],
      /^--ca needs a value$/,
    ],
    ['a switch given a value', ['--devtools=yes'], /^--devtools takes no value$/],
    [
      'a time zone that is none',
      ['--timezone', 'Mars/Olympus'],
      /^--timezone needs a time zone name/,
    ],
  ])('refuses %s', (_label, argv, said) => {
    expect(() => parseStartArgs(argv)).toThrow(said);
  });

  it('takes switches, repeated or not, beside the values', () => {
    const options = parseStartArgs([
      '--no-open',
      '-h',
      '--no-open',
      '--locale=fa-ir',
      '--port',
      '0',
    ]);
    // `--no-open` is the one switch that sets its option to false. Repeats are fine because
    // switches skip the record of flags already seen, and port 0 is valid: it asks for any free
    // port.
    expect(options).toMatchObject({ open: false, help: true, locale: 'fa-IR', port: 0 });
  });

  // An explicit zone wins, since the language's default fills in only an undefined one after all
  // flags are read. Region IR maps to Asia/Tehran; US has no entry, so the zone stays undefined.
  it.each([
    [['--locale', 'fa-IR'], 'Asia/Tehran'],
    [['--locale', 'fa-IR', '--timezone', 'utc'], 'UTC'],
    [['--timezone', 'asia/tehran'], 'Asia/Tehran'],
    [['--locale', 'en-US'], undefined],
    [[], undefined],
  ])('gives %j the time zone %s', (argv, zone) => {
    expect(parseStartArgs(argv).timezone).toBe(zone);
  });
});

describe('a preview window that cannot open', () => {
  const url = 'http://127.0.0.1:5000/';
  // The sandbox text is looked for first, then the display errors, then the last line is quoted.
  // Output is trimmed before splitting, so a final newline does not yield an empty reason.
  it.each([
    [
      'root without a sandbox',
      '[1:1:ERROR:zygote_host_impl_linux.cc(100)] Running as root without --no-sandbox is not supported.',
      /Chromium does not run as root with its sandbox.*run npm start as another user, or open http:\/\/127\.0\.0\.1:5000\/ in a browser$/,
    ],
    [
      'no display answering',
      'ERROR:ozone_platform_x11.cc(240)] Missing X server or $DISPLAY',
      /no display answers at DISPLAY=:9; open http/,
    ],
    [
      'anything else, by its last line',
      'one\nsomething broke\n',
      /could not open: something broke; open/,
    ],
  ])('says why: %s', (_label, output, said) => {
    expect(windowFailureText(output, { DISPLAY: ':9' }, url)).toMatch(said);
  });

  it('reports the failure of a window that ends at once', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'preview-window-'));
    const fake = join(dir, 'chromium');
    // The script must be executable, as openWindow spawns it directly; it ignores the Chromium
    // flags it is passed.
    await writeFile(
      fake,
      '#!/bin/sh\necho "Running as root without --no-sandbox is not supported." >&2\nexit 1\n',
      {
        mode: 0o755,
      },
    );
    try {
      const lines: string[] = [];
      const window = openWindow(fake, url, join(dir, 'profile'), (line) => lines.push(line));
      // openWindow added its own 'close' listener first, and listeners run in order, so the report
      // has been made when this promise resolves.
      await new Promise((resolve) => window.once('close', resolve));
      expect(lines).toEqual([expect.stringContaining('does not run as root with its sandbox')]);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
