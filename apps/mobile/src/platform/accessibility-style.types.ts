/** What the page draws for accessibility beyond the components' own styles. */
export interface AccessibilityStyle {
  /** The colour of the ring around the control that has the keyboard's focus. */
  focusColor: string;
  /**
   * How much larger than its base size text may grow at most inside a tab strip, whose items
   * share one line that cannot grow.
   */
  tabTextScaleLimit: number;
}

export type ApplyAccessibilityStyle = (style: AccessibilityStyle) => void;

/** How much larger than its base size the system draws text (2 at 200 %), kept up to date. */
export type UseTextScale = () => number;
