/** The user's database is held by another tab of this origin. */
export class DatabaseInUseError extends Error {
  constructor() {
    super(
      'The chat database is open in another tab of this app; close that tab and reload this one.',
    );
    this.name = 'DatabaseInUseError';
  }
}

export function isDatabaseInUseError(error: unknown): boolean {
  return error instanceof Error && error.name === 'DatabaseInUseError';
}
