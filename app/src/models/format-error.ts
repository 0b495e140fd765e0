/** The one error of every record's fromJSON: the value had a JSON type the record does not allow. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}
