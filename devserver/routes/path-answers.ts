import type { CannedAnswer } from './canned-answer';

/** Answers that tests set for single paths, overriding what a route would answer. */
export class PathAnswers {
  private readonly answers = new Map<string, CannedAnswer>();

  set(path: string, answer: CannedAnswer | null): void {
    if (answer) this.answers.set(path, answer);
    else this.answers.delete(path);
  }

  get(path: string): CannedAnswer | undefined {
    return this.answers.get(path);
  }

  clear(): void {
    this.answers.clear();
  }
}
