/**
 * Opens URIs outside the app: with React Native's Linking, `intent:` URIs with the host's
 * intent launcher, and web URLs that must reach a browser rather than an app (the app's
 * own links) with the host's browser module, which picks the browser itself (see the
 * README, "Host application contract").
 */
import { Linking, NativeModules } from 'react-native';
import { applicationId } from '../../config';
import type { ExternalLauncher, IntentLaunchResult } from '../types';

const intentLauncherName = `${applicationId}/intents`;

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** The host's answer as a result; anything but `launched: true` is a launch that failed. */
function readIntentAnswer(answer: unknown): IntentLaunchResult {
  const fields =
    answer !== null && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};
  if (fields.launched === true) {
    return { launched: true };
  }
  return {
    launched: false,
    fallbackUrl: textOrNull(fields.fallbackUrl),
    packageName: textOrNull(fields.packageName),
  };
}

export const browserModuleName = `${applicationId}/browser`;

export class LinkingLauncher implements ExternalLauncher {
  constructor(
    private readonly modules: Record<string, unknown> = NativeModules,
    readonly intentModuleName: string = intentLauncherName,
    readonly browserModule: string = browserModuleName,
  ) {}

  /** True once an app took the URI; rejects when none can (Linking's own error). */
  async openExternal(url: string): Promise<boolean> {
    await Linking.openURL(url);
    return true;
  }

  /**
   * Linking would hand the URI to a VIEW intent as it is, which no app takes: the host
   * parses it into the intent it describes. Rejects without the host module.
   */
  async openIntentUri(uri: string): Promise<IntentLaunchResult> {
    const module = this.modules[this.intentModuleName] as Record<string, unknown> | null;
    const call = module !== null && typeof module === 'object' ? module.openIntentUri : undefined;
    if (typeof call !== 'function') {
      throw new Error(`The host application has no "${this.intentModuleName}" module`);
    }
    return readIntentAnswer(await (call as (value: string) => Promise<unknown>).call(module, uri));
  }

  /**
   * True once a browser took the URL; rejects when no browser is installed or the host
   * application has no browser module (a plain launch would come back to this app).
   */
  async openInBrowser(url: string): Promise<boolean> {
    const module = this.modules[this.browserModule] as Record<string, unknown> | null | undefined;
    const open = module?.openInBrowser;
    if (typeof open !== 'function') {
      throw new Error(`The host application has no "${this.browserModule}" module`);
    }
    return (await (open as (url: string) => Promise<unknown>).call(module, url)) === true;
  }
}
