/**
 * The switches the app's Chromium really runs with, read from the browser process's
 * command line.
 */
import { randomBytes } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { launchChromium } from './browser';

/** The command lines of this machine's processes that carry `marker`. */
async function commandLinesWith(marker: string): Promise<string[][]> {
  const lines: string[][] = [];
  for (const pid of (await readdir('/proc')).filter((name) => /^\d+$/.test(name))) {
    const text = await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '');
    const args = text.split('\0');
    if (args.includes(marker)) lines.push(args);
  }
  return lines;
}

it('disables what Playwright disables, since Chromium keeps only the last --disable-features', async () => {
  // A switch Chromium ignores, to find this browser's own process.
  const marker = `--miravesh-test-${randomBytes(6).toString('hex')}`;
  const browser = await launchChromium({ extraArgs: [marker] });
  try {
    const [browserProcess] = (await commandLinesWith(marker)).filter(
      (args) => !args.some((arg) => arg.startsWith('--type=')),
    );
    const lists = (browserProcess ?? [])
      .filter((arg) => arg.startsWith('--disable-features='))
      .map((arg) => arg.slice('--disable-features='.length).split(','));
    expect(lists.length).toBeGreaterThan(0);
    const effective = lists[lists.length - 1] ?? [];
    for (const list of lists) expect(effective).toEqual(expect.arrayContaining(list));
    expect(effective).toContain('OverscrollHistoryNavigation');
  } finally {
    await browser.close();
  }
});
