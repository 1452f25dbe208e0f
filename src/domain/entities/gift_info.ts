/*
 * Holds a gift's catalogue fields and turns its two stored resource locations into loadable
 * addresses. The getters prefer an address resolved elsewhere and otherwise derive one on every
 * read, using the instance's own CDN override or the registered address. Fields are read-only, so
 * attaching resolved addresses makes a copy.
 */
import { mediaCdnAddress } from '../config/media_cdn';
import { locator } from '../locator';
import { readInt, readString, type JsonMap } from '../utils/json_readers';

export interface GiftInfoFields {
  productId: number;
  title: string;
  coins: number;
  imageUri: string;
  svgaUri: string;
}

const WEB_SCHEME = /^https?:\/\//;

/** One entry of the gift catalogue; compared by identity. */
export class GiftInfo implements GiftInfoFields {
  readonly productId: number;
  readonly title: string;
  readonly coins: number;
  readonly imageUri: string;
  readonly svgaUri: string;
  readonly resolvedImageUrl: string | undefined;
  readonly resolvedSvgaUrl: string | undefined;

  constructor(
    {
      productId = 0,
      title = '',
      coins = 0,
      imageUri = '',
      svgaUri = '',
    }: Partial<GiftInfoFields> = {},
    resolved?: { imageUrl: string; svgaUrl: string },
    private readonly mediaCdn?: string,
  ) {
    this.productId = productId;
    this.title = title;
    this.coins = coins;
    this.imageUri = imageUri;
    this.svgaUri = svgaUri;
    this.resolvedImageUrl = resolved?.imageUrl;
    this.resolvedSvgaUrl = resolved?.svgaUrl;
  }

  /** `mediaCdn` overrides the registered media CDN address for the derived urls. */
  static fromJson(map: JsonMap, mediaCdn?: string): GiftInfo {
    return new GiftInfo(
      {
        productId: readInt(map, 'productId'),
        title: readString(map, 'title'),
        coins: readInt(map, 'coins'),
        imageUri: readString(map, 'imageUri'),
        svgaUri: readString(map, 'svgaUri'),
      },
      undefined,
      mediaCdn,
    );
  }

  copyWithResolvedUrls(imageUrl: string, svgaUrl: string): GiftInfo {
    // Both addresses are set together, replacing any earlier pair; the CDN override is carried
    // over.
    return new GiftInfo(this, { imageUrl, svgaUrl }, this.mediaCdn);
  }

  get imageUrl(): string {
    // Only undefined or null falls back to derivation; an empty resolved address is returned as it
    // is.
    return this.resolvedImageUrl ?? GiftInfo.giftResourceUrl(this.imageUri, this.mediaCdn);
  }

  get svgaUrl(): string {
    return this.resolvedSvgaUrl ?? GiftInfo.giftResourceUrl(this.svgaUri, this.mediaCdn);
  }

  /**
   * The address of a gift resource location. `mediaCdn` defaults to the
   * address registered under {@link mediaCdnAddress}.
   */
  static giftResourceUrl(location: string, mediaCdn?: string): string {
    let text = location.trim();
    if (text === '') return '';
    if (WEB_SCHEME.test(text)) return text;
    if (text.startsWith('//')) return `https:${text}`;
    // Whatever precedes the first "gift/" is cut: "/files/gift/a.png" becomes "gift/a.png". A
    // location without it, such as "/a.png", loses only its leading slashes.
    const at = text.indexOf('gift/');
    if (at >= 0) text = text.slice(at);
    text = text.replace(/^\/+/, '');
    // Trailing slashes go so that the join has exactly one. The locator is asked only when no
    // override was given and the location is relative.
    const cdn = (mediaCdn ?? locator.get(mediaCdnAddress)).replace(/\/+$/, '');
    return `${cdn}/${text}`;
  }

  toJson(): JsonMap {
    // Resolved addresses and the CDN override are not written, so an instance read back derives
    // its addresses afresh.
    return {
      productId: this.productId,
      title: this.title,
      coins: this.coins,
      imageUri: this.imageUri,
      svgaUri: this.svgaUri,
    };
  }

  toString(): string {
    return `GiftInfo(productId: ${this.productId}, title: ${this.title}, coins: ${this.coins}, imageUri: ${this.imageUri}, svgaUri: ${this.svgaUri})`;
  }
}
