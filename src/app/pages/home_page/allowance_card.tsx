/*
 * Draws a card as one button, so a tap on the picture or on either text line calls onTap.
 */
import { asset } from '../../../assets';
import styles from './home_page.module.css';

/** One allowance card: its picture, its title and the line about the count. */
export function AllowanceCard({
  title,
  subtitle,
  image,
  onTap,
  testId,
}: {
  title: string;
  /**
   * Undefined leaves the line out altogether, while an empty string would still render its
   * element.
   */
  subtitle: string | undefined;
  /**
   * The picture also decides the data-raised attribute: bg_tth.png gives "true" and bg_qqs.png
   * gives "false".
   */
  image: 'assets/home/bg_qqs.png' | 'assets/home/bg_tth.png';
  onTap: () => void;
  testId: string;
}) {
  return (
    <div className={styles.cardSlot}>
      <button type="button" className={styles.card} onClick={onTap} data-testid={testId}>
        <img
          className={styles.cardImage}
          data-raised={image === 'assets/home/bg_tth.png'}
          src={asset(image)}
          alt=""
          draggable={false}
        />
        <span className={styles.cardText}>
          <span className={styles.cardTitle}>{title}</span>
          {subtitle !== undefined && <span className={styles.cardSubtitle}>{subtitle}</span>}
        </span>
      </button>
    </div>
  );
}
