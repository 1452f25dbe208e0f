/** The log sink. Each method takes one finished line. */
export abstract class AppLogger {
  abstract logD(line: string): void;
  abstract logI(line: string): void;
  abstract logW(line: string): void;
  abstract logE(line: string): void;
}
