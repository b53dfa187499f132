import type { ApplyAccessibilityStyle } from './accessibility-style.types';

const STYLE_ID = 'accessibility-style';
const BROWSER_DEFAULT_TEXT_PX = 16;

/**
 * The browser's text size as a scale of its default (the reader's choice in its settings, the
 * web's counterpart of Android's font size): 2 at 32 px.
 */
export function browserTextScale(): number {
  const rootPx = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(rootPx) && rootPx > 0 ? rootPx / BROWSER_DEFAULT_TEXT_PX : 1;
}

/**
 * A visible focus ring for the keyboard, and text that grows with the browser's text size as it
 * does with Android's font size. The components write sizes in pixels, which the browser's
 * setting does not touch, so the page zooms each block of text (a root text element: nested
 * text and the layout around it keep their own size) by the scale.
 */
export const applyAccessibilityStyle: ApplyAccessibilityStyle = ({
  focusColor,
  tabTextScaleLimit,
}) => {
  if (document.getElementById(STYLE_ID) !== null) return;
  const scale = browserTextScale();
  const rules = [
    `:focus-visible { outline: 3px solid ${focusColor} !important; outline-offset: 2px; }`,
  ];
  if (scale !== 1) {
    rules.push(
      `div[dir], input, textarea { zoom: ${scale}; }`,
      `[role="tablist"] div[dir] { zoom: ${Math.min(scale, tabTextScaleLimit)}; }`,
    );
  }
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = rules.join('\n');
  document.head.appendChild(style);
};
