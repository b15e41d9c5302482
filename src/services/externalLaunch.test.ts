/*
 * Launches URLs on an in-memory platform and checks what reached its launcher and by which route.
 * The launcher lists a launch in `opened` whichever way it went, and an explicit browser launch in
 * `openedInBrowser` as well, so the two lists together tell the routes apart. Its `answer` scripts
 * a refusal or a failure. The platform and the policy service keep state between calls, so both
 * are renewed before each test.
 */
import { appLinkHost, primaryDomain, primaryHost } from '../config';
import { parseUri } from '../lib/uri';
import { registerMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { DomainExceptionService } from './domainAllowlistService';
import { launchOutside, openDecision, openInBrowser } from './externalLaunch';

let fakes: MemoryPlatform;

beforeEach(() => {
  fakes = registerMemoryPlatform();
  DomainExceptionService._resetForTests();
});

describe("the app's own links", () => {
  type Case = [label: string, url: string, inBrowser: boolean];
  // The first three rows need `primaryHost`, lower-cased, to equal `appLinkHost`, because that is
  // the host `launchOutside` compares with.
  const cases: Case[] = [
    ['an https page of the primary host', `https://${primaryHost}/product/5`, true],
    ['the primary host in capitals', `https://${primaryHost.toUpperCase()}/`, true],
    ['the primary host with a port', `https://${appLinkHost}:8443/a`, true],
    // The manifest claims https only: an http link is not handed back to the app.
    ['an http page of the primary host', `http://${primaryHost}/a`, false],
    ['another host of the service', `https://files.${primaryDomain}/a`, false],
    ['a site outside the service', 'https://elsewhere.test/a', false],
    ['a mailto link', `mailto:a@${appLinkHost}`, false],
  ];

  it.each(cases.map(([label, url, inBrowser]) => ({ label, url, inBrowser })))(
    'launches $label, in a browser chosen explicitly: $inBrowser',
    async ({ url, inBrowser }) => {
      await expect(launchOutside(parseUri(url)!)).resolves.toBe(true);
      // The text must come through `parseUri` and `toString` unchanged, capitals and port
      // included.
      expect(fakes.launcher.opened).toEqual([url]);
      expect(fakes.launcher.openedInBrowser).toEqual(inBrowser ? [url] : []);
    },
  );

  it("sends the app's own links from every launch of the link policy to a browser", async () => {
    const own = `https://${primaryHost}/external/help`;
    // A decision for the browser, and a download offer opened outside.
    await DomainExceptionService.openDecision(DomainExceptionService.decide('https://x.test/'));
    // The upgrade to https comes before the own-link check, so this http URL counts as own; given
    // to `launchOutside` directly it would not.
    await DomainExceptionService.openInBrowser(`http://${primaryHost}/external/help`);
    expect(fakes.launcher.opened).toEqual(['https://x.test/', own]);
    expect(fakes.launcher.openedInBrowser).toEqual([own]);
  });

  it('gives false when no browser takes the link', async () => {
    fakes.launcher.answer = new Error('no browser installed');
    await expect(DomainExceptionService.openInBrowser(`https://${primaryHost}/`)).resolves.toBe(
      false,
    );
  });
});

describe('launching outside the app', () => {
  const decide = (url: string) => DomainExceptionService.decide(url);

  it('opens the URI of a decision and nothing for the unusable decision', async () => {
    // `openDecision` launches the decision's URI as it stands, so the https in the expected list
    // comes from `decide`.
    expect(await openDecision(decide('http://other.test/a'), decide)).toBe(true);
    expect(await openDecision(decide('not a url'), decide)).toBe(false);
    expect(fakes.launcher.opened).toEqual(['https://other.test/a']);
  });

  // Label, input and the URLs launched; an empty list also means the result is false.
  const cases: [string, string, string[]][] = [
    ['http is upgraded', 'http://other.test:443/x', ['https://other.test/x']],
    ['other schemes are launched unchanged', ' tel:+9821 ', ['tel:+9821']],
    ['text without a scheme is not launched', `${primaryDomain}/a`, []],
    ['unparsable text is not launched', 'http://a b', []],
  ];
  it.each(cases)('openInBrowser: %s', async (_label, url, opened) => {
    expect(await openInBrowser(url)).toBe(opened.length > 0);
    expect(fakes.launcher.opened).toEqual(opened);
  });

  it.each([
    ['refuses', false],
    ['throws', new Error('No activity found to handle Intent')],
  ])('gives false when the launcher %s', async (_label, launcherAnswer) => {
    // An `Error` makes the launcher fail and false makes it refuse; `launchExternally` turns both
    // into false.
    fakes.launcher.answer = launcherAnswer;
    expect(await openInBrowser('https://other.test/')).toBe(false);
  });
});
