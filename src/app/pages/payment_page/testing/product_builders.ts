import { ProductInfo } from '../../../../infrastructures/backend/recharge/product_info';

/** A product of a type; coin packs carry 60 coins. */
export function product(
  productId: number,
  productType: number,
  { price = 600, title = `p${productId}`, description = '' } = {},
): ProductInfo {
  return new ProductInfo({
    productId,
    title,
    price,
    conchCoin: productType === 0 ? 60 : 0,
    originPrice: price,
    productType,
    description,
  });
}
