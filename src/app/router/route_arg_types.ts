/**
 * Records that routes carry but other layers own. The route table only passes them through,
 * so it needs no more than their being objects; pages narrow them to the backend records.
 */
export type RespSecretlyResponse = object;
export type VibesPostInfo = object;
export type LoginResponse = object;
export type SettingsVersionCheckResponse = object;
/** What the new-user profile page hands to its `onSubmit`. */
export type FilledProfile = object;
