import { createPortal } from 'react-dom';

import { ValueNotifier } from '../../../domain/utils/change_notifier';
import { useValueListenable } from '../../common/listenable_widget_helper';
import styles from './context_menu.module.css';

export interface ContextMenuItem {
  readonly label: string;
  readonly onPressed: () => void;
}

export interface ContextMenuRequest {
  /** The anchor's box in viewport coordinates. */
  readonly anchor: { top: number; bottom: number; left: number; width: number };
  readonly items: ReadonlyArray<ContextMenuItem>;
}

/** Toolbar height plus its arrow, in CSS px; used to decide whether it fits above the anchor. */
const toolbarExtent = 44;

/** One menu at a time: showing another replaces it. */
export class ContextMenuController {
  readonly current = new ValueNotifier<ContextMenuRequest | undefined>(undefined);

  /** Shows a menu against an element; an element without a box shows nothing. */
  showFor(element: HTMLElement | null, items: ReadonlyArray<ContextMenuItem>): boolean {
    const box = element?.getBoundingClientRect();
    if (!element || !box || (box.width === 0 && box.height === 0)) return false;
    this.current.value = {
      anchor: { top: box.top, bottom: box.bottom, left: box.left, width: box.width },
      items,
    };
    return true;
  }

  close(): void {
    this.current.value = undefined;
  }
}

/** The open menu: a toolbar over a transparent layer that closes it on any outside touch. */
export function ContextMenuLayer({ controller }: { controller: ContextMenuController }) {
  const request = useValueListenable(controller.current);
  if (!request || typeof document === 'undefined') return null;
  const { anchor } = request;
  const above = anchor.top >= toolbarExtent;
  const centre = anchor.left + anchor.width / 2;
  const position = above
    ? { left: centre, top: anchor.top - 7, transform: 'translate(-50%, -100%)' }
    : { left: centre, top: anchor.bottom + 7 };
  return createPortal(
    <>
      <div
        className={styles.layer}
        data-testid="context-menu-layer"
        onPointerDown={() => controller.close()}
      />
      <div
        className={`${styles.toolbar} ${above ? styles.above : styles.below}`}
        style={position}
        role="menu"
        data-placement={above ? 'above' : 'below'}
      >
        <div className={styles.buttons}>
          {request.items.map((item) => (
            <button
              key={item.label}
              type="button"
              role="menuitem"
              className={styles.button}
              onClick={item.onPressed}
            >
              {item.label}
            </button>
          ))}
        </div>
        <span className={styles.arrow} />
      </div>
    </>,
    document.body,
  );
}
