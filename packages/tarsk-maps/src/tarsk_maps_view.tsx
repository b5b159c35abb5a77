import { useEffect, useRef } from 'react';
import { createPlatformView, type PlatformView, TARSK_MAPS_VIEW_TYPE } from './platform_views.ts';

const fill = { position: 'relative', width: '100%', height: '100%', overflow: 'hidden' } as const;

/**
 * The map engine's view: it takes all the space it is given. Nothing is passed at creation; the
 * engine shows the style last put on screen.
 */
export function TarskMapsView() {
  const container = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = container.current;
    if (element === null) return;
    let view: PlatformView;
    try {
      view = createPlatformView(TARSK_MAPS_VIEW_TYPE, element, new Map());
    } catch (error) {
      // Without an engine the map stays empty; the rest of the screen goes on working.
      console.error('no map engine view', error);
      return;
    }
    return () => view.dispose();
  }, []);
  return <div ref={container} className="tarsk-maps-view" style={fill} />;
}
