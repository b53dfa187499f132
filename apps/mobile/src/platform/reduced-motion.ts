import { useEffect, useState } from 'react';
import { AccessibilityInfo } from 'react-native';
import { useReducedMotion } from 'react-native-reanimated';

/**
 * Whether the system asks for less motion (Android's "remove animations", the browser's
 * prefers-reduced-motion). The value known at start-up holds from the first frame, so nothing
 * starts moving before the answer; a change of the setting while the app runs follows.
 */
export function useReduceMotion(): boolean {
  const atStartUp = useReducedMotion();
  const [reduced, setReduced] = useState(atStartUp);
  useEffect(() => {
    let live = true;
    void AccessibilityInfo.isReduceMotionEnabled().then((enabled) => {
      if (live) setReduced(enabled);
    });
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', setReduced);
    return () => {
      live = false;
      subscription.remove();
    };
  }, []);
  return reduced;
}
