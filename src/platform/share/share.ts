import * as Sharing from 'expo-sharing';

import type { AppFiles } from '../files/types';
import type { ShareSheet, ShareSheetOutcome, ShareSheetRequest } from './types';

type SharingModule = Pick<typeof Sharing, 'isAvailableAsync' | 'shareAsync'>;

/**
 * expo-sharing opens the system sheet for one file at a time, so a list is shared file by
 * file, each sheet after the previous one closed.
 */
export class NativeShareSheet implements ShareSheet {
  constructor(private readonly sharing: SharingModule = Sharing) {}

  async share(request: ShareSheetRequest): Promise<ShareSheetOutcome> {
    if (request.files.length === 0) throw new Error('No files to share.');
    if (!(await this.sharing.isAvailableAsync())) {
      throw new Error('Sharing is not available on this device.');
    }
    for (const file of request.files) {
      const mimeType = file.mimeType?.trim() || undefined;
      await this.sharing.shareAsync(file.path, {
        dialogTitle: request.subject,
        ...(mimeType ? { mimeType } : {}),
      });
    }
    return 'shared';
  }
}

export function createShareSheet(_files: AppFiles): ShareSheet {
  return new NativeShareSheet();
}
