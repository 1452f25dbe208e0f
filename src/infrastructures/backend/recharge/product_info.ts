/*
 * Models a product on sale, built from JSON in which the five numbers must be present while the
 * two texts may be missing. The display title depends on the product type. recordFields is the
 * single list of names and values, and toJson is derived from it.
 */
import { readString, requireInt, type JsonMap } from '../../../domain/utils/json_readers';
import { ValueRecord } from '../../../domain/utils/value_record';

export interface ProductInfoFields {
  productId: number;
  title: string;
  /** Fen. */
  price: number;
  conchCoin: number;
  /** Fen. */
  originPrice: number;
  /** 0 a coin pack; 1, 2 and 3 membership plans. */
  productType: number;
  description: string;
}

/** A purchasable product; its numbers are required. */
export class ProductInfo extends ValueRecord implements ProductInfoFields {
  readonly productId: number;
  readonly title: string;
  readonly price: number;
  readonly conchCoin: number;
  readonly originPrice: number;
  readonly productType: number;
  readonly description: string;

  constructor(f: ProductInfoFields) {
    super();
    this.productId = f.productId;
    this.title = f.title;
    this.price = f.price;
    this.conchCoin = f.conchCoin;
    this.originPrice = f.originPrice;
    this.productType = f.productType;
    this.description = f.description;
  }

  static fromJson(map: JsonMap): ProductInfo {
    return new ProductInfo({
      productId: requireInt(map, 'productId'),
      title: readString(map, 'title'),
      price: requireInt(map, 'price'),
      conchCoin: requireInt(map, 'conchCoin'),
      originPrice: requireInt(map, 'originPrice'),
      productType: requireInt(map, 'productType'),
      description: readString(map, 'description'),
    });
  }

  /** A coin pack is titled by its coin amount. */
  get productTitle(): string {
    // With productType 0 and conchCoin 60 this gives "60" and ignores the title; with productType
    // 2 it gives the title as sent.
    return this.productType === 0 ? String(this.conchCoin) : this.title;
  }

  toJson(): JsonMap {
    // The names in recordFields double as JSON keys, so they must stay the same as the keys that
    // fromJson reads.
    return Object.fromEntries(this.recordFields());
  }

  protected get typeName(): string {
    return 'ProductInfo';
  }

  protected recordFields(): ReadonlyArray<readonly [string, unknown]> {
    return [
      ['productId', this.productId],
      ['title', this.title],
      ['price', this.price],
      ['conchCoin', this.conchCoin],
      ['originPrice', this.originPrice],
      ['productType', this.productType],
      ['description', this.description],
    ];
  }
}
