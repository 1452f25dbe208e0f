/*
 * Reads the balance and the product list and creates orders, turning each response body into its
 * typed record. A body that lacks products, or holds one bad element, rejects the whole call, so
 * callers never get a partial list.
 */
import { MemberShip } from '../../../domain/entities/member_ship';
import { asMap, requireList } from '../../../domain/utils/json_readers';
import type { BackendHttp } from '../backend_http';
import { CreateOrderResp } from './create_order_resp';
import { ProductInfo } from './product_info';

export async function getMemberShip(http: BackendHttp): Promise<MemberShip> {
  return MemberShip.fromJson(await http.get('/appserver/recharge/balance'));
}

export async function getProductList(
  http: BackendHttp,
  withMemberProduct: boolean,
): Promise<ProductInfo[]> {
  const body = await http.get('/appserver/recharge/list_product', {
    params: { withMemberProduct },
  });
  return requireList(body, 'products', (v, what) => ProductInfo.fromJson(asMap(v, what)));
}

export async function createOrder(http: BackendHttp, productId: number): Promise<CreateOrderResp> {
  // The id is cut to a whole number before sending: 101.7 would go out as 101.
  const body = await http.post('/appserver/recharge/create', { productId: Math.trunc(productId) });
  return CreateOrderResp.fromJson(body);
}
