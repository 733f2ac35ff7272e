import { errorText } from '../../shared/errorText';
import { serializeJSON } from '../works/jsonFile';
import { writeChunksAtomic } from './writeChunksAtomic';

/**
 * Keeps one JSON file in step with a record held in memory, writing off the event loop: a
 * write asked for while one runs is done once more after it, with the record as it is then.
 * A failed write is only reported; the next one retries.
 */
export class JsonFileWriter {
  private writing: Promise<void> | null = null;
  private again = false;

  constructor(
    private readonly file: string,
    private readonly data: () => unknown,
    private readonly onFailure: (message: string) => void,
  ) {}

  write(): void {
    if (this.writing) {
      this.again = true;
      return;
    }
    this.writing = this.loop().finally(() => {
      this.writing = null;
    });
  }

  /** Resolves once the record as it stands is on disk (or its write failed). */
  written(): Promise<void> {
    return this.writing ?? Promise.resolve();
  }

  private async loop(): Promise<void> {
    do {
      this.again = false;
      try {
        await writeChunksAtomic(this.file, [Buffer.from(serializeJSON(this.data()), 'utf8')]);
      } catch (e) {
        this.onFailure(errorText(e));
      }
    } while (this.again);
  }
}
