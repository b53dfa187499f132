import type { ApplyAccessibilityStyle } from './accessibility-style.types';

// Android scales text by the system's font size itself, and draws its own focus highlight; the
// tab strips limit their own labels (maxFontSizeMultiplier).
export const applyAccessibilityStyle: ApplyAccessibilityStyle = () => undefined;
