import { InjectionToken, locator } from '../../domain/locator';

/** Reads the signed-in user's id ("" or undefined when nobody is signed in). */
export type SignedInUserIdReader = () => string | undefined;

export const signedInUserIdReader = new InjectionToken<SignedInUserIdReader>(
  'signedInUserIdReader',
);

/** The registered reader, or one that knows nobody. */
export function defaultSignedInUserId(): string | undefined {
  return locator.isRegistered(signedInUserIdReader)
    ? locator.get(signedInUserIdReader)()
    : undefined;
}
