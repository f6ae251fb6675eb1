// The host's copy actions: one text on the clipboard, then a snack bar that says whether it
// went there, so a refused clipboard never looks like a dead button.
import { platformService } from '../../platform/platform_services';

// The booth draws no join code, only its copy button: a failed copy reads the code out
// so the host can still pass it on.
const HOST_COPY_TEXTS = {
  joinCode: {
    done: 'Join code copied',
    failed: (code: string) => `Could not copy the join code. The code is ${code}.`,
  },
  publicLink: { done: 'Public link copied', failed: () => 'Could not copy the public link.' },
  diagnostics: { done: 'Diagnostics copied.', failed: () => 'Could not copy the diagnostics.' },
} as const;

export type HostCopyItem = keyof typeof HOST_COPY_TEXTS;

/** Copies `text`; says the outcome through `say` while `stillShown()` holds. */
export async function copyForHost(
  text: string,
  item: HostCopyItem,
  say: (message: string) => void,
  stillShown: () => boolean = () => true,
): Promise<void> {
  let message: string;
  try {
    await platformService('clipboard').setText(text);
    message = HOST_COPY_TEXTS[item].done;
  } catch {
    message = HOST_COPY_TEXTS[item].failed(text);
  }
  if (stillShown()) say(message);
}
