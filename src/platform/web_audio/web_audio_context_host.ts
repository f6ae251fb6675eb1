// One AudioContext for the page: capture and playback share it, so the browser's echo
// canceller hears what the page plays. A context that will not run (a page that was in the
// background on a phone) is replaced rather than resumed forever.

type Listener = (context: AudioContext) => void;

const RESUME_WAIT_MS = 1500;

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class WebAudioContextHost {
  private _context: AudioContext | null = null;
  private readonly _modules = new WeakMap<AudioContext, Map<string, Promise<void>>>();
  private readonly _replaced = new Set<Listener>();

  constructor(
    private readonly createContext: () => AudioContext = () =>
      new AudioContext({ latencyHint: 'interactive' }),
  ) {}

  /** The current context, made when there is none or the last one was closed. */
  get context(): AudioContext {
    const current = this._context;
    if (current && current.state !== 'closed') return current;
    this._context = this.createContext();
    return this._context;
  }

  /** The current context once running; a context that does not resume in time is replaced. */
  async running(): Promise<AudioContext> {
    const context = this.context;
    if (await this._resume(context)) return context;
    const fresh = this.recreate();
    await this._resume(fresh);
    return fresh;
  }

  /** Closes the current context and makes a new one; listeners rebuild their graphs. */
  recreate(): AudioContext {
    const old = this._context;
    this._context = null;
    if (old && old.state !== 'closed') void old.close().catch(() => {});
    const fresh = this.context;
    for (const listener of [...this._replaced]) listener(fresh);
    return fresh;
  }

  onReplaced(listener: Listener): () => void {
    this._replaced.add(listener);
    return () => this._replaced.delete(listener);
  }

  /** Loads a worklet module given as source text, once per context. */
  addModule(context: AudioContext, name: string, source: string): Promise<void> {
    let loaded = this._modules.get(context);
    if (!loaded) {
      loaded = new Map();
      this._modules.set(context, loaded);
    }
    const existing = loaded.get(name);
    if (existing) return existing;
    const url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
    const pending = context.audioWorklet.addModule(url).finally(() => URL.revokeObjectURL(url));
    pending.catch(() => loaded?.delete(name));
    loaded.set(name, pending);
    return pending;
  }

  private async _resume(context: AudioContext): Promise<boolean> {
    if (context.state === 'running') return true;
    await Promise.race([context.resume().catch(() => {}), wait(RESUME_WAIT_MS)]);
    return (context.state as string) === 'running';
  }
}

export const sharedWebAudioContext = new WebAudioContextHost();
