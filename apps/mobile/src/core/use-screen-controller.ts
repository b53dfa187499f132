import { useEffect, useState, useSyncExternalStore } from 'react';

/** What a screen's controller offers its hook: a life to start and end, and a view to read. */
export interface ScreenController<View> {
  start(): void;
  dispose(): void;
  subscribe(listener: () => void): () => void;
  getView(): View;
}

/**
 * One controller for the screen's whole life, made on the first render: started when the screen
 * mounts, released when it unmounts, and its view read so that every change redraws.
 */
export function useScreenController<View, Controller extends ScreenController<View>>(
  create: () => Controller,
): { controller: Controller; view: View } {
  const [controller] = useState(create);
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  const view = useSyncExternalStore(controller.subscribe, controller.getView);
  return { controller, view };
}
