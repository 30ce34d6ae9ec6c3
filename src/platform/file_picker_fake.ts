/*
 * Plays scripted answers to the two pick methods, each from its own queue in the order they were
 * added. The will... methods return the fake itself, so scripts can be chained.
 */
import type { FilePicker } from './file_picker';
import type { PickedFile } from './picked_file';

type Outcome<T> = T | Error;

/** Answers each pick with the next scripted outcome; with none left, the user cancelled. */
export class FakeFilePicker implements FilePicker {
  readonly calls: ('pickImage' | 'pickFiles')[] = [];
  private readonly images: Outcome<PickedFile | null>[] = [];
  private readonly fileLists: Outcome<PickedFile[]>[] = [];

  willPickImage(outcome: Outcome<PickedFile | null>): this {
    this.images.push(outcome);
    return this;
  }

  willPickFiles(outcome: Outcome<PickedFile[]>): this {
    this.fileLists.push(outcome);
    return this;
  }

  async pickImage(): Promise<PickedFile | null> {
    this.calls.push('pickImage');
    // A queued null and an empty queue look the same to the caller: cancelled.
    return settle(this.images.shift() ?? null);
  }

  async pickFiles(): Promise<PickedFile[]> {
    this.calls.push('pickFiles');
    return settle(this.fileLists.shift() ?? []);
  }
}

/**
 * Called inside the async picks, so a scripted Error reaches the caller as a rejection.
 */
function settle<T>(outcome: Outcome<T>): T {
  if (outcome instanceof Error) throw outcome;
  return outcome;
}
