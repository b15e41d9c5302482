/**
 * Why the app's requests to the service failed, told in the terminal. The app runs in
 * the preview page, where a failure only shows as the configuration-error screen; the
 * host carries every request, so it runs the same answer through the app's own loading
 * code here and prints what that code objects to, in the link-policy tool's words.
 */
import { linkConfigUrl, versionEndpointUrl } from '../../src/config';
import { registerPlatform } from '../../src/platform';
import type { HttpResponse } from '../../src/platform/types';
import { DomainExceptionService, linkRuleKeys } from '../../src/services/domainAllowlistService';
import { ForceUpdateService } from '../../src/services/forceUpdateService';
import { answerWarnings, describeLoadError } from '../../tools/linkPolicy';
import type { DraftFile } from '../draftLinkConfig';
import type { BannerKey } from '../protocol';

/** How one carried request ended. */
export type CarriedOutcome =
  | { response: HttpResponse }
  | { error: unknown }
  /** The page stopped waiting (the app's own time limit). */
  | { abandoned: true };

/** Node's codes for a certificate it does not trust. */
const certificateCodes =
  /^(DEPTH_ZERO_SELF_SIGNED_CERT|SELF_SIGNED_CERT_IN_CHAIN|UNABLE_TO_VERIFY_LEAF_SIGNATURE|UNABLE_TO_GET_ISSUER_CERT(_LOCALLY)?|CERT_[A-Z_]+|ERR_TLS_CERT_ALTNAME_INVALID)$/;

function certificateRefused(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && certificateCodes.test(code);
}

const certificateHint =
  " - the server's certificate was refused; if it is the site's own, start the preview with --ca FILE";

export class ServiceCheck {
  private readonly answers = new Map<string, CarriedOutcome>();

  constructor(
    private readonly report: (line: string) => void,
    /** The draft answered in place of the published document, when there is one. */
    private readonly draft?: DraftFile,
    /** A problem that holds until the next answer: shown (text) or taken away (null). */
    private readonly banner: (key: BannerKey, text: string | null) => void = () => undefined,
  ) {
    // The app's loading code asks the platform for its requests; here each is answered
    // with the outcome the host has just carried for that URL.
    registerPlatform({
      http: {
        get: (url, init) => {
          const outcome = this.answers.get(url);
          if (!outcome) return Promise.reject(new Error(`no answer carried for ${url}`));
          if ('response' in outcome) return Promise.resolve(outcome.response);
          if ('error' in outcome) return Promise.reject(outcome.error);
          // Never answered: the app's own time limit runs out, as it did in the page.
          return new Promise<HttpResponse>((_resolve, reject) =>
            init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
          );
        },
      },
    });
  }

  /** Looks at one carried request and reports what went wrong with it, if anything. */
  async observe(url: string, outcome: CarriedOutcome): Promise<void> {
    this.answers.set(url, outcome);
    if (url === linkConfigUrl) {
      await this.checkLinkConfiguration(url, outcome);
    } else if (url === versionEndpointUrl) {
      await this.checkVersion(url, outcome);
    } else if ('error' in outcome) {
      this.report(`GET ${url} failed: ${this.errorLine(outcome.error)}`);
    }
  }

  private errorLine(error: unknown): string {
    const text = error instanceof Error ? error.message : String(error);
    return certificateRefused(error) ? `${text}${certificateHint}` : text;
  }

  private async checkLinkConfiguration(url: string, outcome: CarriedOutcome): Promise<void> {
    // A draft is what was checked: its file is named, not the URL it stands in for.
    const source = this.draft ? `the draft ${this.draft.name}` : url;
    const unreadable = this.draft?.readProblem ?? null;
    const answer = 'response' in outcome ? outcome.response : null;
    try {
      await DomainExceptionService.reload();
    } catch (error) {
      const hint = 'error' in outcome && certificateRefused(outcome.error) ? certificateHint : '';
      // One line: the JSON reader quotes the text around its fault, line breaks too.
      const reason = describeLoadError(error, answer).replace(/\s*\n\s*/g, ' ');
      const line =
        unreadable !== null
          ? `Link configuration from ${source}: ${unreadable}`
          : `Link configuration ${source}: ${reason}${hint}`;
      this.report(line);
      this.banner('linkConfig', line);
      return;
    }
    this.banner('linkConfig', null);
    const installed = DomainExceptionService._installedRules();
    const counts = linkRuleKeys.map((key) => `${installed[key].length} ${key}`);
    this.report(`Link configuration ${source}: accepted (${counts.join(', ')})`);
    for (const warning of answerWarnings(answer)) {
      this.report(`Link configuration warning${this.draft ? ` (${source})` : ''}: ${warning}`);
    }
  }

  private async checkVersion(url: string, outcome: CarriedOutcome): Promise<void> {
    try {
      await new ForceUpdateService().check();
    } catch (error) {
      const reason = 'error' in outcome ? this.errorLine(outcome.error) : (error as Error).message;
      const line = `Version check ${url}: ${reason}`;
      this.report(line);
      this.banner('version', line);
      return;
    }
    this.banner('version', null);
  }
}
