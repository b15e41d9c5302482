import {
  checkServiceSettings,
  openLinkNote,
  parseStartArgs,
  serviceSettingsWarnings,
  settingsEnv,
} from './main';

describe('the service hosts npm start is given', () => {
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

  it.each(cases)('$label', ({ argv, env = {}, refused }) => {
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

  it.each([['/product/5'], ['www.example.com/a'], ['   ']])('refuses %j', (value) => {
    expect(() => parseStartArgs(['--open', value])).toThrow(/--open needs|needs a value/);
  });

  it('says when a phone would not open the app for the link', () => {
    expect(openLinkNote('https://WWW.example.com/a', 'www.example.com')).toBeNull();
    expect(openLinkNote('http://www.example.com/a', 'www.example.com')).toMatch(
      /only https links of www\.example\.com open the app/,
    );
  });
});
