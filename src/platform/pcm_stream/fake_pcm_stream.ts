import { MissingPluginException, PlatformException } from '../platform_channel';
import { PCM_STREAM_CHANNEL, type PcmStreamChannel, type PcmStreamStartArguments } from './types';

export type FakePcmStreamCall =
  | { method: 'start'; args: PcmStreamStartArguments }
  | { method: 'write'; bytes: Uint8Array }
  | { method: 'stop' };

/** Records every channel call; the failure switches imitate a missing or failing platform. */
export class FakePcmStreamChannel implements PcmStreamChannel {
  readonly calls: FakePcmStreamCall[] = [];
  /** Behaves like a platform without the bridge. */
  missing = false;
  /** Every call fails with a platform error. */
  platformError = false;
  /** Another failure for every call (not a platform one). */
  otherFailure: Error | null = null;
  /** Overrides the accepted count of writes (undefined: all bytes; null: no answer). */
  acceptedBytes: number | null | undefined = undefined;

  async start(args: PcmStreamStartArguments): Promise<void> {
    this.calls.push({ method: 'start', args });
    this._check('start');
  }

  async write(bytes: Uint8Array): Promise<number | null> {
    this.calls.push({ method: 'write', bytes });
    this._check('write');
    return this.acceptedBytes === undefined ? bytes.length : this.acceptedBytes;
  }

  async stop(): Promise<void> {
    this.calls.push({ method: 'stop' });
    this._check('stop');
  }

  methods(): string[] {
    return this.calls.map((call) => call.method);
  }

  private _check(method: string): void {
    if (this.missing) throw new MissingPluginException(PCM_STREAM_CHANNEL, method);
    if (this.platformError) throw new PlatformException('failed', `${method} failed`);
    if (this.otherFailure) throw this.otherFailure;
  }
}
