import type { ShareSheet, ShareSheetOutcome, ShareSheetRequest } from './types';

/** Records every request; `outcome` or `failure` decides how the next ones end. */
export class FakeShareSheet implements ShareSheet {
  requests: ShareSheetRequest[] = [];
  outcome: ShareSheetOutcome = 'shared';
  failure: unknown = null;

  async share(request: ShareSheetRequest): Promise<ShareSheetOutcome> {
    this.requests.push({ ...request, files: request.files.map((file) => ({ ...file })) });
    if (this.failure) throw this.failure;
    return this.outcome;
  }

  get last(): ShareSheetRequest | undefined {
    return this.requests[this.requests.length - 1];
  }
}
