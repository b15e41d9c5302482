/**
 * The host application's download channel: a native module registered under the
 * channel's name (see docs/android.md, "Host application contract").
 */
import { NativeModules } from 'react-native';
import { downloadChannelName } from '../../config';
import { ChannelError, type DownloadChannel } from '../types';

type HostModule = Record<string, unknown>;

/** The code of the error answer given for a host without the module or the method. */
export const missingModuleCode = 'E_NO_MODULE';

/** What a rejected native promise carries on Android. */
interface NativeRejection {
  code?: unknown;
  message?: unknown;
  userInfo?: unknown;
}

function isHostRejection(error: unknown): error is NativeRejection & Error {
  return error instanceof Error && typeof (error as NativeRejection).code === 'string';
}

export class NativeModuleChannel implements DownloadChannel {
  constructor(
    readonly name: string = downloadChannelName,
    private readonly modules: Record<string, unknown> = NativeModules,
  ) {}

  async invokeMethod(method: string, argument: unknown): Promise<unknown> {
    // A host without the module or the method cannot queue anything: that is its answer,
    // a failed hand-off (the download notice shows), not a fault of the app.
    const module = this.modules[this.name] as HostModule | null | undefined;
    if (module === null || typeof module !== 'object') {
      throw new ChannelError(
        missingModuleCode,
        `The host application has no "${this.name}" module`,
      );
    }
    const call = module[method];
    if (typeof call !== 'function') {
      throw new ChannelError(
        missingModuleCode,
        `The host's "${this.name}" module has no method "${method}"`,
      );
    }
    let answer: unknown;
    try {
      answer = await (call as (value: unknown) => Promise<unknown>).call(module, argument);
    } catch (error) {
      // promise.reject(code, message, userInfo) on the host side is the host's answer.
      if (isHostRejection(error)) {
        throw new ChannelError(
          String(error.code),
          typeof error.message === 'string' ? error.message : undefined,
          error.userInfo ?? null,
        );
      }
      throw error;
    }
    return answer === undefined ? null : answer;
  }
}
