/**
 * Prints each text to the console with its error flag.
 */
export class Logger {
  static write(text: string, isError = false): void {
    console.log(`** ${text} [${isError ? 'true' : 'false'}]`);
  }
}
