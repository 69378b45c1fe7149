// Names the state of the reports and their statuses, for answers made once per state: a change made
// through this server counts at once, one from another program (a seed, a restore) through SQLite. A
// restart starts counting anew, so the name holds this run's own mark too.
import { randomUUID } from 'node:crypto';
import type { Repository } from './repository';

export class DataVersion {
  private readonly _run = randomUUID().slice(0, 8);
  private _changes = 0;

  constructor(private readonly _repository: Repository) {
    _repository.watchDocuments(() => this._changes++);
  }

  /** Counts a change the repository does not tell of (a status). */
  changed(): void {
    this._changes++;
  }

  /** Equal names, equal data. */
  get current(): string {
    return `${this._run}.${this._repository.dataVersion()}.${this._changes}`;
  }
}
