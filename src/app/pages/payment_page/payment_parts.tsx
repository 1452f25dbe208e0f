import { CheckCircleFill } from 'antd-mobile-icons';

import { asset } from '../../../assets';
import type { User } from '../../../domain/entities/user';
import type { ProductInfo } from '../../../infrastructures/backend/recharge/product_info';
import { UserAvatar } from '../../biz_common/user_avatar';
import styles from './payment_page.module.css';
import { productIconOf, yuanText } from './payment_products';

/** The signed-in user above the products; the balance only in recharge mode. */
export function PaymentHeader({
  user,
  balance,
  layout,
}: {
  user: User | undefined;
  balance: number | undefined;
  layout: 'column' | 'row' | 'none';
}) {
  if (layout === 'none') return null;
  return (
    <div
      className={layout === 'column' ? styles.headerColumn : styles.headerRow}
      data-testid="payment-header"
    >
      <UserAvatar url={user?.faceUrl} size={60} gender={1} />
      <div className={styles.headerText}>
        <span className={styles.nickname}>{user?.nickname ?? ''}</span>
        {balance !== undefined && (
          <span className={styles.balance} data-testid="payment-balance">
            {`余额: ${balance}贝壳`}
          </span>
        )}
      </div>
    </div>
  );
}

export function ProductGrid({
  products,
  selectedIndex,
  onSelect,
}: {
  products: readonly ProductInfo[];
  selectedIndex: number;
  onSelect: (index: number) => void;
}) {
  return (
    <div className={styles.grid} role="radiogroup">
      {products.map((p, i) => (
        <button
          key={`${p.productId}-${i}`}
          type="button"
          role="radio"
          aria-checked={i === selectedIndex}
          className={i === selectedIndex ? `${styles.tile} ${styles.tileSelected}` : styles.tile}
          data-testid="payment-product"
          data-product-id={p.productId}
          onClick={() => onSelect(i)}
        >
          <img
            className={styles.tileIcon}
            src={asset(productIconOf(p.productType))}
            alt=""
            draggable={false}
          />
          <span className={styles.tileTitle}>{p.productTitle}</span>
          <span className={styles.tilePrice}>{`¥${yuanText(p.price)}`}</span>
        </button>
      ))}
    </div>
  );
}

/** The selected plan's privileges, one line per line of its description. */
export function VipPrivileges({ product }: { product: ProductInfo | undefined }) {
  const lines = (product?.description ?? '').split(/\r?\n/).filter((l) => l.trim() !== '');
  return (
    <section className={styles.privileges} data-testid="payment-privileges">
      <h2 className={styles.privilegesTitle}>VIP特权</h2>
      {lines.map((line, i) => (
        <p key={i} className={styles.privilege}>
          {line}
        </p>
      ))}
    </section>
  );
}

export function PaymentOption({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" className={styles.option} onClick={onTap}>
      <img
        className={styles.optionIcon}
        src={asset('assets/pay/alipay_payment.png')}
        alt=""
        draggable={false}
      />
      <span className={styles.optionName}>支付宝支付</span>
      <CheckCircleFill className={styles.radioOn} aria-label="已选择" />
    </button>
  );
}

export function AgreementRow({
  agreed,
  onToggle,
  onOpenAgreement,
}: {
  agreed: boolean;
  onToggle: () => void;
  onOpenAgreement: () => void;
}) {
  return (
    <div
      className={styles.agreement}
      role="checkbox"
      aria-checked={agreed}
      tabIndex={0}
      data-testid="payment-agreement"
      onClick={onToggle}
    >
      {agreed ? (
        <CheckCircleFill className={styles.radioOn} />
      ) : (
        <span className={styles.radioOff} />
      )}
      <span>我已阅读并同意</span>
      <span
        className={styles.agreementName}
        role="link"
        tabIndex={0}
        onClick={(e) => {
          e.stopPropagation();
          onOpenAgreement();
        }}
      >
        《会员服务协议》
      </span>
    </div>
  );
}
