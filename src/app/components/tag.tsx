import styles from './tag.module.css';

/** The small outlined label beside a nickname ("虚拟"); not tappable. */
export function Tag({ text }: { text: string }) {
  return <span className={styles.tag}>{text}</span>;
}
