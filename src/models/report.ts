/** A report or referral request as the form builds it. */
export class Report {
  /**
   * Leaving out `attachments` gives the report a new empty array of its own, not one shared
   * between reports.
   */
  constructor(
    readonly name: string,
    readonly age: number,
    readonly city: string,
    readonly neighborhood: string,
    readonly phone: string,
    readonly email: string,
    readonly content: string,
    readonly attachments: string[] = [],
  ) {}

  /**
   * Hands over the `attachments` array itself, so changing it in the result changes the report's
   * list too.
   */
  toJson(): Record<string, unknown> {
    return {
      name: this.name,
      age: this.age,
      city: this.city,
      neighborhood: this.neighborhood,
      phone: this.phone,
      email: this.email,
      content: this.content,
      attachments: this.attachments,
    };
  }
}
