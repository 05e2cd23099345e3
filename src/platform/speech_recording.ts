import type { SpeechEngine } from './speech';
import { EngineHandle, type SpeechDriver } from './speech_engine_handle';

/** One call a component made on a handle; `handle` counts handles in creation order from 0. */
export type SpeechCall =
  | { handle: number; op: 'setLanguage'; lang: string }
  | { handle: number; op: 'setRate'; rate: number }
  | { handle: number; op: 'speak'; text: string }
  | { handle: number; op: 'stop' };

/**
 * An engine for tests: it records every call, in order, and reads nothing until the test says
 * the reading under way has finished (`complete`). Like a real engine it reads one text at a
 * time, and a stopped or cut-off reading never completes.
 */
export class RecordingSpeech implements SpeechEngine, SpeechDriver {
  readonly calls: SpeechCall[] = [];
  private readonly handles: RecordingHandle[] = [];
  private current: { owner: EngineHandle; text: string } | undefined;

  createHandle(): RecordingHandle {
    const handle = new RecordingHandle(this, this.handles.length);
    this.handles.push(handle);
    return handle;
  }

  /** The text being read and the number of the handle reading it, if a reading is under way. */
  get reading(): { handle: number; text: string } | undefined {
    if (!this.current) return undefined;
    const owner = this.current.owner;
    return { handle: this.handles.findIndex((h) => h === owner), text: this.current.text };
  }

  /** The reading under way finishes by itself; false when there is none. */
  complete(): boolean {
    const reading = this.current;
    if (!reading) return false;
    this.current = undefined;
    reading.owner.finished();
    return true;
  }

  record(call: SpeechCall): void {
    this.calls.push(call);
  }

  start(owner: EngineHandle, text: string): void {
    this.current = { owner, text };
  }

  stop(owner: EngineHandle): void {
    if (this.current?.owner === owner) this.current = undefined;
  }
}

class RecordingHandle extends EngineHandle {
  constructor(
    private readonly engine: RecordingSpeech,
    private readonly index: number,
  ) {
    super(engine);
  }

  override async setLanguage(lang: string): Promise<void> {
    this.engine.record({ handle: this.index, op: 'setLanguage', lang });
    return super.setLanguage(lang);
  }

  override async setRate(rate: number): Promise<void> {
    this.engine.record({ handle: this.index, op: 'setRate', rate });
    return super.setRate(rate);
  }

  override async speak(text: string): Promise<void> {
    this.engine.record({ handle: this.index, op: 'speak', text });
    return super.speak(text);
  }

  override async stop(): Promise<void> {
    this.engine.record({ handle: this.index, op: 'stop' });
    return super.stop();
  }
}
