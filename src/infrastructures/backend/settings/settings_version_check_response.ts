/*
 * Parses the answer to a version check and decides whether to offer the update. The answer's
 * fields form the record, while the installed build and the store come in as a separate context.
 * shouldUpdate weighs both, and ignoreCurrentVersion writes the version code that later
 * shouldUpdate calls read back under the same key.
 */
import { readInt, readString, type JsonMap } from '../../../domain/utils/json_readers';
import { ValueRecord } from '../../../domain/utils/value_record';

/**
 * Both the read and the write of the ignored version use this key; changing it would make versions
 * ignored earlier show up again.
 */
export const lastIgnoredVersionKey = 'lastIgnoredVersion';

/** What the update rules read besides the answer: the installed build and the preference store. */
export interface UpdateRuleContext {
  /** The installed build number as text. */
  installedBuildNumber: string;
  store: {
    getInt(key: string): number | undefined;
    setInt(key: string, value: number): void | Promise<void>;
  };
}

export interface SettingsVersionCheckFields {
  code: number;
  msg: string;
  /** 0 no update, 2 forced, others optional. */
  updateStatus: number;
  versionCode: number;
  versionName: string;
  modifyContent: string;
  downloadUrl: string;
}

/** The installed build number as an integer; 0 when it is not one. */
function buildNumberOf(text: string): number {
  const t = text.trim();
  // Only digits count: " 12 " gives 12, while "12abc", "-1" and "" give 0. Fifteen digits stay
  // below the largest exactly representable integer, so the conversion loses nothing.
  return /^\d{1,15}$/.test(t) ? Number(t) : 0;
}

/** The update check's answer; its keys are capitalised. */
export class SettingsVersionCheckResponse
  extends ValueRecord
  implements SettingsVersionCheckFields
{
  readonly code: number;
  readonly msg: string;
  readonly updateStatus: number;
  readonly versionCode: number;
  readonly versionName: string;
  readonly modifyContent: string;
  readonly downloadUrl: string;

  /**
   * The context is optional because a plain record needs none. It is left out of recordFields and
   * toJson, so it doesn't survive a round trip through JSON.
   */
  constructor(
    f: Partial<SettingsVersionCheckFields> = {},
    private readonly context?: UpdateRuleContext,
  ) {
    super();
    this.code = f.code ?? 0;
    this.msg = f.msg ?? '';
    this.updateStatus = f.updateStatus ?? 0;
    this.versionCode = f.versionCode ?? 0;
    this.versionName = f.versionName ?? '';
    this.modifyContent = f.modifyContent ?? '';
    this.downloadUrl = f.downloadUrl ?? '';
  }

  static fromJson(map: JsonMap, context?: UpdateRuleContext): SettingsVersionCheckResponse {
    return new SettingsVersionCheckResponse(
      {
        code: readInt(map, 'Code'),
        msg: readString(map, 'Msg'),
        updateStatus: readInt(map, 'UpdateStatus'),
        versionCode: readInt(map, 'VersionCode'),
        versionName: readString(map, 'VersionName'),
        modifyContent: readString(map, 'ModifyContent'),
        downloadUrl: readString(map, 'DownloadUrl'),
      },
      context,
    );
  }

  /**
   * Makes a decision without a context fail loudly instead of assuming an installed build.
   */
  private get rules(): UpdateRuleContext {
    if (!this.context) throw new Error('SettingsVersionCheckResponse has no update context');
    return this.context;
  }

  /** Whether to offer the update; an ignored version stays quiet unless forced or asked for. */
  shouldUpdate({
    includeIgnoredVersion = false,
  }: { includeIgnoredVersion?: boolean } = {}): boolean {
    const { installedBuildNumber, store } = this.rules;
    // This comes first, so even a forced update is not offered when the installed build is already
    // as new: installed 10 and offered 10 gives false. An unreadable build counts as 0 and is
    // below any positive version code.
    if (this.updateStatus === 0 || buildNumberOf(installedBuildNumber) >= this.versionCode) {
      return false;
    }
    // Forced updates return before the store is read, so an ignored version can't hold them back.
    if (includeIgnoredVersion || this.updateStatus === 2) return true;
    const ignored = store.getInt(lastIgnoredVersionKey);
    // Ignoring 12 also silences 11, but 13 is offered again. With nothing stored the update is
    // offered.
    return !(ignored !== undefined && ignored >= this.versionCode);
  }

  /** Remembers this version as ignored; gives the store's write result. */
  async ignoreCurrentVersion(): Promise<boolean> {
    try {
      // The await handles stores that write at once and those that return a promise, and a throw
      // or a rejection from either ends up as false. The context is looked up inside the try as
      // well, so here a missing one gives false, whereas shouldUpdate throws.
      await this.rules.store.setInt(lastIgnoredVersionKey, this.versionCode);
      return true;
    } catch {
      return false;
    }
  }

  toJson(): JsonMap {
    // These capitalised keys must match the ones fromJson reads; recordFields uses the camel-case
    // names instead.
    return {
      Code: this.code,
      Msg: this.msg,
      UpdateStatus: this.updateStatus,
      VersionCode: this.versionCode,
      VersionName: this.versionName,
      ModifyContent: this.modifyContent,
      DownloadUrl: this.downloadUrl,
    };
  }

  protected get typeName(): string {
    return 'SettingsVersionCheckResponse';
  }

  protected recordFields(): ReadonlyArray<readonly [string, unknown]> {
    return [
      ['code', this.code],
      ['msg', this.msg],
      ['updateStatus', this.updateStatus],
      ['versionCode', this.versionCode],
      ['versionName', this.versionName],
      ['modifyContent', this.modifyContent],
      ['downloadUrl', this.downloadUrl],
    ];
  }
}
