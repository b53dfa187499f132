import { useWindowDimensions } from 'react-native';
import type { ApplyAccessibilityStyle, UseTextScale } from './accessibility-style.types';

// Android scales text by the system's font size itself, and draws its own focus highlight; the
// tab strips limit their own labels (maxFontSizeMultiplier).
export const applyAccessibilityStyle: ApplyAccessibilityStyle = () => undefined;

export const useTextScale: UseTextScale = () => useWindowDimensions().fontScale;
