import { useState } from 'react';
import type { ApplyAccessibilityStyle, UseTextScale } from './accessibility-style.types';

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
 * setting does not touch, so the page zooms each block of text by the scale, and the layout
 * around it keeps its own size.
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
    // A block of text, a heading or a field carries a writing direction; text nested in them
    // does not, and grows with its block.
    const textBlock = '[dir]:not([dir] [dir])';
    rules.push(
      `${textBlock} { zoom: ${scale}; }`,
      `[role="tablist"] ${textBlock} { zoom: ${Math.min(scale, tabTextScaleLimit)}; }`,
    );
  }
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = rules.join('\n');
  document.head.appendChild(style);
};

// Read once: the browser's setting applies to a page as it loads, as the zoom above does.
export const useTextScale: UseTextScale = () => useState(browserTextScale)[0];
