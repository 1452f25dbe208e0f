import type { AssetPath } from '../../../assets';
import type { ProductInfo } from '../../../infrastructures/backend/recharge/product_info';

/** Display position of each membership type: quarterly, monthly, yearly. */
export const vipProductsSort: ReadonlyMap<number, number> = new Map([
  [2, 0],
  [1, 1],
  [3, 2],
]);

/** Coin packs in the backend's order, or the membership plans in display order. */
export function filtedProducts(
  products: readonly ProductInfo[],
  isRecharge: boolean,
): ProductInfo[] {
  if (isRecharge) return products.filter((p) => p.productType === 0);
  return products
    .filter((p) => vipProductsSort.has(p.productType))
    .sort((a, b) => vipProductsSort.get(a.productType)! - vipProductsSort.get(b.productType)!);
}

/** The yearly plan when there is one, else the first product. */
export function initialProductIndex(products: readonly ProductInfo[]): number {
  return Math.max(
    0,
    products.findIndex((p) => p.productType === 3),
  );
}

const icons: Readonly<Record<number, AssetPath>> = {
  0: 'assets/pay/ovelin_coin.png',
  1: 'assets/pay/vip_icon_month.png',
  2: 'assets/pay/vip_icon_season.png',
  3: 'assets/pay/vip_icon_year.png',
};

export function productIconOf(productType: number): AssetPath {
  return icons[productType] ?? 'assets/pay/ovelin_coin.png';
}

/** Fen as yuan with up to two decimals and no trailing zeros: 1250 → "12.5", 1200 → "12". */
export function yuanText(fen: number): string {
  const whole = Math.trunc(Math.abs(fen));
  const sign = fen < 0 && whole !== 0 ? '-' : '';
  const yuan = Math.floor(whole / 100);
  const cents = whole % 100;
  if (cents === 0) return `${sign}${yuan}`;
  return `${sign}${yuan}.${String(cents).padStart(2, '0').replace(/0$/, '')}`;
}
