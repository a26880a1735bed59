import { Box } from '@mui/material';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';

interface ZoomViewerProps {
  src: string;
  alt: string;
  /** Largest zoom factor; pinch, wheel and double tap stop there. */
  maxScale?: number;
  /** Clockwise quarter turns of the picture; it stays fitted inside the box whatever the turn. */
  quarterTurns?: number;
  /** Shown instead of the picture when it cannot be loaded. */
  fallback?: ReactNode;
  testId?: string;
}

/** A picture fitted into its box that can be pinched, wheeled or double-tapped larger and panned. */
export function ZoomViewer({ src, alt, maxScale = 4, quarterTurns = 0, fallback, testId }: ZoomViewerProps) {
  const box = useRef<HTMLDivElement | null>(null);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  const turns = ((quarterTurns % 4) + 4) % 4;
  const sideways = turns % 2 === 1;
  // An empty address is never requested (React drops it), so it would neither load nor fail.
  const failed = src.trim() === '' || failedSrc === src;

  // A sideways picture is fitted to the box with its sides swapped, which needs the box in pixels.
  useEffect(() => {
    const element = box.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() =>
      setSize({ width: element.clientWidth, height: element.clientHeight }),
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const limits =
    sideways && size
      ? { maxWidth: size.height, maxHeight: size.width }
      : { maxWidth: '100%', maxHeight: '100%' };

  return (
    <Box ref={box} data-testid={testId} sx={{ position: 'absolute', inset: 0 }}>
      {failed && fallback !== undefined ? (
        <Box sx={{ width: '100%', height: '100%', display: 'grid', placeItems: 'center' }}>{fallback}</Box>
      ) : (
        <TransformWrapper
          minScale={1}
          maxScale={maxScale}
          centerOnInit
          doubleClick={{ mode: 'toggle', step: 1 }}
        >
          <TransformComponent
            wrapperStyle={{ width: '100%', height: '100%' }}
            contentStyle={{
              width: '100%',
              height: '100%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <img
              src={src}
              alt={alt}
              draggable={false}
              data-quarter-turns={turns}
              onError={() => setFailedSrc(src)}
              style={{
                ...limits,
                objectFit: 'contain',
                transform: turns ? `rotate(${turns * 90}deg)` : undefined,
                transition: 'transform 200ms',
              }}
            />
          </TransformComponent>
        </TransformWrapper>
      )}
    </Box>
  );
}
