import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';

/**
 * Every icon is a picture of what the control or the line around it already says in words, so
 * screen readers skip it: without this each glyph is read out as a stray character, and the
 * browser counts it as text the control's label leaves out. An icon that must speak for itself
 * passes `aria-hidden={false}` and a label of its own.
 */
export function hideIconsFromScreenReaders(): void {
  for (const family of [MaterialIcons, MaterialCommunityIcons]) {
    family.defaultProps = { ...family.defaultProps, 'aria-hidden': true };
  }
}
