import { useEffect, useState } from 'react';

import { observeKeyboardInset } from '../../../../platform/keyboard_inset';

/** How much of the page an open on-screen keyboard covers, in CSS pixels. */
export function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => observeKeyboardInset(setHeight), []);
  return height;
}
