import type { ReactNode } from 'react';

export interface SheetFrameProps {
  visible: boolean;
  /** The sheet's name for assistive technology. */
  label: string;
  /** The phone's back action, or Escape in a browser. */
  onRequestClose: () => void;
  /** Once the sheet is on screen: the moment to move focus into it. */
  onShow?: () => void;
  /** Once it has gone: the moment to give focus back. */
  onDismiss?: () => void;
  children: ReactNode;
}
