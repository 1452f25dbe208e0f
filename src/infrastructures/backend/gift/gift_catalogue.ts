import axios, { type AxiosInstance } from 'axios';

import { GiftInfo } from '../../../domain/entities/gift_info';
import { asMap, parseJson } from '../../../domain/utils/json_readers';
import { describeError, type Loggable } from '../../../domain/utils/log_mixin';
import { bodyTypeName } from '../../clients/envelope';
import { toRequestFailure } from '../../clients/app_http_client';

/** The catalogue file is not a JSON array. */
export class GiftConfigFormatError extends Error {
  override readonly name = 'GiftConfigFormatError';
}

/** Signs a media location into a readable address (the backend's get_url). */
export type GiftUrlSigner = (
  location: string,
  conversationId: string,
  seq: number,
) => Promise<string>;

export interface GiftCatalogueOptions {
  /** Scheme and host of the content CDN. */
  contentCdn: string;
  /** Scheme and host of the media CDN, for public addresses. */
  mediaCdn: string;
  signUrl: GiftUrlSigner;
  log: Loggable;
  /** Downloads the catalogue text; a bare client of its own by default. */
  download?: (url: string) => Promise<string>;
}

const downloadTimeoutMs = 5_000;

/** The gifts of a catalogue text, without resolved addresses; invalid entries are dropped. */
export function parseGiftConfig(text: string, mediaCdn?: string): GiftInfo[] {
  const decoded = parseJson(text);
  if (!Array.isArray(decoded)) {
    throw new GiftConfigFormatError(`礼物配置格式错误，预期为数组: ${bodyTypeName(decoded)}`);
  }
  return decoded
    .map((item, i) => GiftInfo.fromJson(asMap(item, `gift ${i}`), mediaCdn))
    .filter((g) => g.productId >= 1 && g.coins >= 0);
}

/** The gift catalogue from the content CDN, with signed resource addresses, cached for the process. */
export class GiftCatalogue {
  private cached: GiftInfo[] | undefined;
  private readonly download: (url: string) => Promise<string>;

  constructor(private readonly options: GiftCatalogueOptions) {
    this.download = options.download ?? bareDownload();
  }

  get catalogueUrl(): string {
    return `${this.options.contentCdn.replace(/\/+$/, '')}/gift/gift_config.json`;
  }

  async getGiftConfig({ forceRefresh = false }: { forceRefresh?: boolean } = {}): Promise<
    GiftInfo[]
  > {
    if (!forceRefresh && this.cached) return this.cached;
    const url = this.catalogueUrl;
    const text = await this.download(url);
    if (!text || text.trim() === '') throw new Error(`礼物配置为空: ${url}`);
    const gifts = parseGiftConfig(text, this.options.mediaCdn);
    const resolved = await Promise.all(
      gifts.map(async (gift) => {
        const [image, svga] = await Promise.all([
          this.resolve(gift.imageUri),
          this.resolve(gift.svgaUri),
        ]);
        return gift.copyWithResolvedUrls(image, svga);
      }),
    );
    this.cached = resolved;
    return resolved;
  }

  /** A signed address for a catalogue key; the public address when signing fails. */
  private async resolve(key: string): Promise<string> {
    const trimmed = key.trim();
    const publicUrl = () => GiftInfo.giftResourceUrl(trimmed, this.options.mediaCdn);
    if (trimmed === '' || /^(https?:\/\/|\/\/)/i.test(trimmed)) return publicUrl();
    const location = trimmed.includes('ovelin-media-file')
      ? trimmed
      : `/ovelin-media-file/${trimmed.replace(/^\/+/, '')}`;
    try {
      const signed = await this.options.signUrl(location, '', 1);
      if (signed.trim() === '') throw new Error('礼物资源签名地址为空');
      return signed;
    } catch (error) {
      this.options.log.logW(`获取礼物资源签名地址失败，使用公共 CDN: ${describeError(error)}`);
      return publicUrl();
    }
  }
}

function bareDownload(): (url: string) => Promise<string> {
  let client: AxiosInstance | undefined;
  return async (url) => {
    client ??= axios.create({
      timeout: downloadTimeoutMs,
      responseType: 'text',
      transformResponse: [(data: unknown) => data],
    });
    try {
      const response = await client.get<unknown>(url);
      return typeof response.data === 'string' ? response.data : '';
    } catch (error) {
      throw toRequestFailure(error);
    }
  };
}
