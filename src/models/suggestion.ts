/** The kinds of suggestion, in the order the screen offers them. */
export type SuggestionCategory = 'new_feature' | 'improvement' | 'bug_fix';

/** A suggestion as sent; who sent it is never recorded. */
export class Suggestion {
  readonly submitter = 'anonymous';
  readonly priority = 'medium';
  readonly status = 'pending';
  readonly votes = 0;

  constructor(
    readonly title: string,
    readonly description: string,
    readonly category: SuggestionCategory,
    readonly date: string,
  ) {}

  toJson(): Record<string, unknown> {
    return {
      title: this.title,
      description: this.description,
      submitter: this.submitter,
      category: this.category,
      priority: this.priority,
      status: this.status,
      date: this.date,
      votes: this.votes,
    };
  }
}
