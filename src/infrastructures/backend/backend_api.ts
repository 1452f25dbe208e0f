/*
 * Gathers the backend operations behind one object and supplies the shared things they need: HTTP
 * client, user id, package info, preference store and device channel. The constructor settles each
 * dependency from its options or from a default, and the methods then mostly forward to functions
 * in the per-area modules. User id and picture switch are kept as functions and evaluated per
 * call, so a later sign-in or configuration change takes effect without a new instance. Gift
 * configuration goes through a GiftCatalogue owned by the instance, which calls back into getUrl
 * for signed addresses.
 */
import { v4 as uuidv4 } from 'uuid';

import { AppConfig } from '../../domain/config/app_config';
import { AppConfigData } from '../../domain/entities/app_config_data';
import type { GiftInfo } from '../../domain/entities/gift_info';
import type { MemberShip } from '../../domain/entities/member_ship';
import type { Message } from '../../domain/entities/message';
import type { MessageContent } from '../../domain/entities/message_content/message_content';
import type { User } from '../../domain/entities/user';
import { locator } from '../../domain/locator';
import { AuthRepository } from '../../domain/repositories/auth_repository';
import { Logged } from '../../domain/utils/log_mixin';
import { AppSettings, type AppSettingsData } from '../../platform/app_settings';
import { RUNTIME_CONFIG_CHANNEL } from '../../platform/host/channel_names';
import { MethodChannel } from '../../platform/host/method_channel';
import { loadPackageInfo, type PackageInfo } from '../../platform/package_info';
import { AppHttpClient } from '../clients/app_http_client';
import { getAndroidDynamicConfigData } from '../config/android_dynamic_config_request';
import * as account from './account/account_api';
import type { LoginResponse } from './account/login_response';
import type { OssTokenResponse } from './account/oss_token_response';
import type { UpdateUserInfoRequest } from './account/update_user_info_request';
import type { BackendHttp } from './backend_http';
import * as conversation from './conversation/conversation_api';
import type { UnreadConversation } from './conversation/unread_conversation';
import {
  type DeviceInfoChannel,
  reportAndroidDeviceInfo,
  type ReportTimeStore,
} from './device/android_device_report';
import { GiftCatalogue, parseGiftConfig } from './gift/gift_catalogue';
import * as homepage from './homepage/homepage_api';
import type { GetLeftCountResponse } from './homepage/get_left_count_response';
import * as msg from './msg/msg_api';
import * as post from './post/post_api';
import type { RespSecretlyResponse } from './post/resp_secretly_response';
import type { CreateOrderResp } from './recharge/create_order_resp';
import type { ProductInfo } from './recharge/product_info';
import * as recharge from './recharge/recharge_api';
import * as settings from './settings/settings_api';
import type { SettingsVersionCheckResponse } from './settings/settings_version_check_response';
import type { VibesFeedResponse } from './vibes/vibes_feed_response';
import type { VibesMedia } from './vibes/vibes_media';
import type { VibesPostInfo } from './vibes/vibes_post_info';
import * as vibes from './vibes/vibes_api';

/**
 * Every option may be left out. All but the preferences then have a default or are not needed;
 * without preferences, the operations that use the store fail.
 */
export interface BackendApiOptions {
  /** The shared client; the locator's `AppHttpClient` by default. */
  http?: BackendHttp;
  /** The integer keys of the preference store (device report time, ignored version). */
  preferences?: ReportTimeStore;
  /** The signed-in user's id; the locator's `AuthRepository` by default. */
  userId?: () => string | undefined;
  /**
   * Used by reportAndroidDeviceInfo; a MethodChannel on RUNTIME_CONFIG_CHANNEL by default.
   */
  runtimeChannel?: DeviceInfoChannel;
  /**
   * Called for each version check and dynamic configuration request; an override given here is not
   * cached by this class.
   */
  packageInfo?: () => Promise<PackageInfo>;
  /** The remote configuration's anonymous-fetch switch. */
  isGetPictureInGetSecret?: () => boolean;
  /**
   * Only the two CDN addresses are used; AppSettings.current supplies them by default.
   */
  settings?: Pick<AppSettingsData, 'contentCdn' | 'mediaCdn'>;
  /** Downloads the gift catalogue text (tests). */
  downloadGiftConfig?: (url: string) => Promise<string>;
}

/** The client's one facade over the backend: one operation per endpoint. */
export class BackendApi extends Logged {
  private readonly http: BackendHttp;
  /**
   * Stays undefined when no store was given; read it through the preferences getter, which turns
   * that case into an error.
   */
  private readonly store: ReportTimeStore | undefined;
  private readonly userId: () => string | undefined;
  private readonly runtimeChannel: DeviceInfoChannel;
  private readonly packageInfo: () => Promise<PackageInfo>;
  private readonly pictureSwitch: () => boolean;
  private readonly gifts: GiftCatalogue;
  private readonly mediaCdn: string;

  /**
   * The client is looked up in the locator right here, so without the http option AppHttpClient
   * must be obtainable from it before construction. AuthRepository and AppConfig are looked up
   * later, inside closures, and may be registered afterwards.
   */
  constructor(options: BackendApiOptions = {}) {
    super();
    this.http = options.http ?? locator.get(AppHttpClient);
    this.store = options.preferences;
    this.userId =
      options.userId ??
      (() => {
        // Checking the registration first lets operations that run before the repository exists go
        // on with no user id.
        if (!locator.isRegistered(AuthRepository)) return undefined;
        const id = locator.get(AuthRepository).authorization?.userId;
        // An empty id is turned into undefined, so callers have a single value for "not signed
        // in".
        return id === '' ? undefined : id;
      });
    this.runtimeChannel = options.runtimeChannel ?? new MethodChannel(RUNTIME_CONFIG_CHANNEL);
    // Shared by the default closure below: the first call starts the load and later calls, even
    // while it is still running, get the same promise.
    let packageInfo: Promise<PackageInfo> | undefined;
    this.packageInfo = options.packageInfo ?? (() => (packageInfo ??= loadPackageInfo()));
    // Before AppConfig is registered, the switch comes from the default configuration; after that,
    // each call reads the value the configuration holds at that moment.
    this.pictureSwitch =
      options.isGetPictureInGetSecret ??
      (() =>
        locator.isRegistered(AppConfig)
          ? locator.get(AppConfig).appConfigData.isGetPictureInGetSecret
          : AppConfigData.defaultConfig().isGetPictureInGetSecret);
    const cdn = options.settings ?? AppSettings.current;
    // Read once here, so parseGiftConfig and the catalogue work with the same address for the life
    // of this instance.
    this.mediaCdn = cdn.mediaCdn;
    this.gifts = new GiftCatalogue({
      contentCdn: cdn.contentCdn,
      mediaCdn: cdn.mediaCdn,
      // The arrow function keeps this bound to the facade and sends the catalogue's signing
      // requests through the same client as getUrl.
      signUrl: (location, convId, seq) => this.getUrl(location, convId, seq),
      log: this,
      ...(options.downloadGiftConfig ? { download: options.downloadGiftConfig } : {}),
    });
  }

  /**
   * The check happens on use and not in the constructor, so an instance without a store still
   * serves the operations that never touch it.
   */
  private get preferences(): ReportTimeStore {
    if (!this.store) throw new Error('BackendApi was made without a preference store');
    return this.store;
  }

  // Account and identity

  sendVerifyCode(phone: string): Promise<void> {
    return account.sendVerifyCode(this.http, phone);
  }

  login(phone: string, code: string): Promise<LoginResponse> {
    return account.login(this.http, phone, code);
  }

  /**
   * The optional token is sent as a header for this one request, for a caller that holds a token
   * it wants to pass explicitly.
   */
  updateUserInfo(
    request: UpdateUserInfoRequest,
    { token }: { token?: string } = {},
  ): Promise<void> {
    return account.updateUserInfo(this.http, request, token);
  }

  generateUploadToken(loginToken?: string): Promise<OssTokenResponse> {
    return account.generateUploadToken(this.http, loginToken);
  }

  searchUser(prefix: string): Promise<User[]> {
    return account.searchUser(this.http, prefix);
  }

  /**
   * The method is not async, so a missing store throws at the call itself instead of giving a
   * rejected promise. The user id is handed over as a function, not as a value.
   */
  reportAndroidDeviceInfo(): Promise<void> {
    return reportAndroidDeviceInfo({
      http: this.http,
      channel: this.runtimeChannel,
      store: this.preferences,
      userId: this.userId,
    });
  }

  // Conversations

  getUserPublish(userId: string): Promise<User> {
    return conversation.getUserPublish(this.http, userId);
  }

  createConversation(peerUserId: string): Promise<void> {
    return conversation.createConversation(this.http, peerUserId);
  }

  /**
   * A fresh uuid is made on every call, so calling again after a failure sends a new gift request,
   * not a repeat of the earlier one.
   */
  giveGift(conversationId: string, productId: number): Promise<void> {
    return conversation.giveGift(this.http, conversationId, productId, uuidv4());
  }

  /**
   * The second argument is this facade itself, passed as an object that extends Logged.
   */
  getAllConversationsAndMessages(): Promise<UnreadConversation[]> {
    return conversation.getAllConversationsAndMessages(this.http, this);
  }

  // Messages

  sendMessage(conversationId: string, message: Message): Promise<void> {
    return msg.sendMessage(this.http, conversationId, message);
  }

  getUrl(uri: string, conversationId: string, seq: number): Promise<string> {
    return msg.getUrl(this.http, uri, conversationId, seq);
  }

  markMessagesAsRead(conversationId: string, seq: number, userId: string): Promise<void> {
    return msg.markMessagesAsRead(this.http, conversationId, seq, userId);
  }

  // Gifts

  getGiftConfig(options: { forceRefresh?: boolean } = {}): Promise<GiftInfo[]> {
    return this.gifts.getGiftConfig(options);
  }

  /**
   * Parses text the caller already has, without going through the catalogue instance; only the
   * media address comes from this object.
   */
  parseGiftConfig(text: string): GiftInfo[] {
    return parseGiftConfig(text, this.mediaCdn);
  }

  // Recharge

  getMemberShip(): Promise<MemberShip> {
    return recharge.getMemberShip(this.http);
  }

  getProductList(withMemberProduct: boolean): Promise<ProductInfo[]> {
    return recharge.getProductList(this.http, withMemberProduct);
  }

  createOrder(productId: number): Promise<CreateOrderResp> {
    return recharge.createOrder(this.http, productId);
  }

  // Home page

  getLeftCount(): Promise<GetLeftCountResponse> {
    return homepage.getLeftCount(this.http);
  }

  /**
   * The user id is taken at the moment of sending and may be undefined when nobody is signed in.
   */
  sendFeedback(content: string, imageUrls: readonly string[]): Promise<void> {
    return homepage.sendFeedback(this.http, this.userId(), content, imageUrls);
  }

  // Settings

  async checkVersion(): Promise<SettingsVersionCheckResponse> {
    // Arguments are evaluated from left to right: the user id is read before the wait for the
    // package info, the store after it. As the method is async, a missing store rejects the
    // promise here.
    return settings.checkVersion(
      this.http,
      this.userId(),
      await this.packageInfo(),
      this.preferences,
    );
  }

  async getAndroidDynamicConfigData(): Promise<AppConfigData> {
    return getAndroidDynamicConfigData(this.http, await this.packageInfo());
  }

  // Feed

  getVibesFeed(cursor: string): Promise<VibesFeedResponse> {
    return vibes.getVibesFeed(this.http, cursor);
  }

  getVibesPostDetail(postId: number): Promise<VibesPostInfo> {
    return vibes.getVibesPostDetail(this.http, postId);
  }

  likeVibesPost(postId: number, status: number): Promise<number> {
    return vibes.likeVibesPost(this.http, postId, status);
  }

  deleteVibesPost(postId: number): Promise<void> {
    return vibes.deleteVibesPost(this.http, postId);
  }

  publishVibesPost(media: readonly VibesMedia[], postType: number, text: string): Promise<number> {
    return vibes.publishVibesPost(this.http, media, postType, text);
  }

  // Anonymous messages

  sendSecretlyContent(content: MessageContent): Promise<void> {
    return post.sendSecretlyContent(this.http, content);
  }

  /**
   * The switch is evaluated anew for each request, so a changed configuration applies from the
   * next call.
   */
  getSecretlyResponse(): Promise<RespSecretlyResponse> {
    return post.getSecretlyResponse(this.http, this.pictureSwitch());
  }

  anwserSecretlyResponse(content: MessageContent, tmpConvId: string): Promise<void> {
    return post.anwserSecretlyResponse(this.http, content, tmpConvId);
  }
}
