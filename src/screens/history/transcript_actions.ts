// Copy and share of transcript texts, with the snack bars every history reader shows.
import type { RefObject } from 'react';

import { platformService } from '../../platform/platform_services';
import { ShareExportService } from '../../share/share_export_service';
import { pageFailureText } from '../shared/failure_text';
import type { SnackbarController } from '../shared/snackbar_host';

export interface TranscriptActionContext {
  snackbar: SnackbarController;
  mounted: RefObject<boolean>;
}

/**
 * Shares a transcript as a text file. The snack bar says what happened: `done` after a
 * share, `downloaded` (when given) where the browser saved the file instead; a dismissed
 * sheet shows nothing; a failure shows "<action> failed: " and its text.
 */
export async function shareTranscriptText(
  context: TranscriptActionContext,
  args: {
    baseName: string;
    text: string;
    title: string;
    done: string;
    downloaded?: string;
    action: string;
  },
): Promise<void> {
  try {
    const outcome = await ShareExportService.sharePlainText(args.baseName, args.text, args.title);
    if (!context.mounted.current || outcome === 'cancelled') return;
    context.snackbar.show(outcome === 'downloaded' ? (args.downloaded ?? args.done) : args.done);
  } catch (error) {
    if (context.mounted.current) {
      context.snackbar.show(`${args.action} failed: ${pageFailureText(error)}`);
    }
  }
}

export async function copyTranscriptText(
  context: TranscriptActionContext,
  text: string,
  done: string,
): Promise<void> {
  try {
    await platformService('clipboard').setText(text);
    if (context.mounted.current) context.snackbar.show(done);
  } catch (error) {
    if (context.mounted.current) {
      context.snackbar.show(`Copy transcript failed: ${pageFailureText(error)}`);
    }
  }
}
